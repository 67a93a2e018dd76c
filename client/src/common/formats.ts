/** What a format may be handed: screens pass numbers, texts from records, or nothing yet. */
export type FormatValue = number | string | null | undefined;

/** A decimal value as digit texts, so shifting the point never goes through floating point. */
interface Decimal {
  negative: boolean;
  /** Integer digits without leading zeros; "0" when there are none. */
  whole: string;
  /** Decimal digits without trailing zeros; may be empty. */
  fraction: string;
}

const decimalPattern = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * Reads a number or a numeric text and moves its point `shift` places to the right
 * (-2 turns cents into yuan). `String(number)` may use exponent notation, hence the exponent part.
 */
function readDecimal(value: number | string, shift = 0): Decimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const match = decimalPattern.exec(String(value).trim());
  if (match === null) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  // An absurd exponent in a stored text would otherwise build an enormous digit string.
  if ((whole === '' && fraction === '') || Math.abs(Number(exponent)) > 400) return undefined;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) + shift;
  let shiftedWhole: string;
  let shiftedFraction: string;
  if (point <= 0) {
    shiftedWhole = '';
    shiftedFraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    shiftedWhole = digits + '0'.repeat(point - digits.length);
    shiftedFraction = '';
  } else {
    shiftedWhole = digits.slice(0, point);
    shiftedFraction = digits.slice(point);
  }
  const normalWhole = shiftedWhole.replace(/^0+/, '') || '0';
  const normalFraction = shiftedFraction.replace(/0+$/, '');
  const isZero = normalWhole === '0' && normalFraction === '';
  return { negative: sign === '-' && !isZero, whole: normalWhole, fraction: normalFraction };
}

function isAbsent(value: FormatValue): value is null | undefined {
  return value === undefined || value === null;
}

/** Texts like "0.00" equal zero too; the empty text counts as zero by rule. */
function isZero(value: number | string): boolean {
  if (typeof value === 'string' && value.trim() === '') return true;
  const decimal = readDecimal(value);
  return decimal !== undefined && decimal.whole === '0' && decimal.fraction === '';
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

function showGrouped(decimal: Decimal): string {
  const sign = decimal.negative ? '-' : '';
  const fraction = decimal.fraction === '' ? '' : `.${decimal.fraction}`;
  return `${sign}${groupThousands(decimal.whole)}${fraction}`;
}

/** Rounds half away from zero to two decimals; only a cents value with a fraction needs it. */
function showTwoDecimals(decimal: Decimal): string {
  let whole = decimal.whole;
  let fraction = decimal.fraction.padEnd(2, '0');
  if (fraction.length > 2) {
    const roundUp = (fraction[2] ?? '0') >= '5';
    let cents = BigInt(whole + fraction.slice(0, 2));
    if (roundUp) cents += 1n;
    const text = cents.toString().padStart(3, '0');
    whole = text.slice(0, -2);
    fraction = text.slice(-2);
  }
  const isZero = /^0*$/.test(whole + fraction);
  return `${decimal.negative && !isZero ? '-' : ''}${whole}.${fraction}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "9:05:03": the hour as it is, minutes and seconds on two digits, so that a time never reads as "9:5:3". */
function clockTime(moment: Date): string {
  return `${moment.getHours()}:${pad(moment.getMinutes(), 2)}:${pad(moment.getSeconds(), 2)}`;
}

function showDay(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}

/** Eleven digits become "123 4567 8901"; anything else is somebody's own notation and is kept. */
export function formatMobile(value: FormatValue): string {
  if (isAbsent(value)) return '';
  const text = String(value);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)} ${text.slice(3, 7)} ${text.slice(7)}` : text;
}

/** A moment from milliseconds, a text of them, or a text the platform's date parser accepts. */
function readMoment(value: FormatValue): Date | undefined {
  if (isAbsent(value)) return undefined;
  let moment: Date;
  if (typeof value === 'number') moment = new Date(value);
  else {
    const text = value.trim();
    if (text === '') return undefined;
    moment = /^[+-]?\d+$/.test(text) ? new Date(Number(text)) : new Date(text);
  }
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/**
 * A moment as a local "YYYY-MM-DD", with the flag followed by its clock time.
 * An unreadable date shows the empty text.
 */
export function formatDate(value: FormatValue, withTime = false): string {
  const moment = readMoment(value);
  if (moment === undefined) return '';
  const day = showDay(moment);
  return withTime ? `${day} ${clockTime(moment)}` : day;
}

/** A moment's local clock time alone, "9:05:03"; an unreadable one shows the empty text. */
export function formatTime(value: FormatValue): string {
  const moment = readMoment(value);
  return moment === undefined ? '' : clockTime(moment);
}

/**
 * Cents as yuan with exactly two decimals and no separators; with the count flag the value as is.
 * A non-numeric text is shown unchanged rather than hidden, so a bad record stays visible.
 */
export function formatMoney(value: FormatValue, isCount = false): string {
  if (isAbsent(value)) return '';
  if (isZero(value)) return '0';
  if (isCount) return String(value);
  const decimal = readDecimal(value, -2);
  return decimal === undefined ? String(value) : showTwoDecimals(decimal);
}

/**
 * Integer digits grouped in threes, decimals as the division leaves them; the cents flag divides
 * by 100 first, the count flag shows the value as is. A non-numeric text is shown unchanged.
 */
export function scientificNumber(value: FormatValue, isCents = false, isCount = false): string {
  if (isAbsent(value)) return '';
  if (isZero(value)) return '0';
  if (isCount) return String(value);
  const decimal = readDecimal(value, isCents ? -2 : 0);
  return decimal === undefined ? String(value) : showGrouped(decimal);
}

/** Cents as grouped yuan; with the count flag the count is grouped without division. */
export function scientificMoney(value: FormatValue, isCount = false): string {
  if (isAbsent(value)) return '';
  if (isZero(value)) return '0';
  const decimal = readDecimal(value, isCount ? 0 : -2);
  return decimal === undefined ? String(value) : showGrouped(decimal);
}

/** Whole seconds (a fraction is dropped) as a local "YYYY-MM-DD"; an unreadable value shows ''. */
export function timestamp2Date(seconds: FormatValue): string {
  if (isAbsent(seconds)) return '';
  const text = String(seconds).trim();
  if (!/^[+-]?\d+(\.\d*)?$/.test(text)) return '';
  const moment = new Date(Math.trunc(Number(text)) * 1000);
  return Number.isNaN(moment.getTime()) ? '' : showDay(moment);
}
