/**
 * Yuan arithmetic of the card screens, worked in decimal digits: the figure a screen shows must be
 * the one the service charges, and binary fractions put 8.55 × 0.9 a cent below it.
 */

/** A figure as a screen holds it: a number, or the text of one. */
export type Figure = number | string;

/** A non-negative decimal as whole units of its last digit: "12.50" is 1250 units at scale 2. */
interface ExactDecimal {
  units: bigint;
  scale: number;
}

const decimalPattern = /^(\d*)(?:\.(\d*))?$/;

/** A number written with an exponent, a sign or anything but digits and one point is not a figure here. */
function readExact(value: Figure | null | undefined): ExactDecimal | undefined {
  if (value === undefined || value === null) return undefined;
  const match = decimalPattern.exec(String(value).trim());
  if (match === null) return undefined;
  const [, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  return { units: BigInt(whole + fraction), scale: fraction.length };
}

function exactText({ units, scale }: ExactDecimal): string {
  const digits = units.toString().padStart(scale + 1, '0');
  const point = digits.length - scale;
  const fraction = digits.slice(point).replace(/0+$/, '');
  return fraction === '' ? digits.slice(0, point) : `${digits.slice(0, point)}.${fraction}`;
}

function tenToThe(power: number): bigint {
  return 10n ** BigInt(power);
}

/**
 * The price after a discount card's discount (the percent taken off: 10 is 10 % off), rounded to
 * whole cents with halves up and written without trailing zeros: 100 at 10 gives "90", 0.1 at 10 "0.09".
 * Undefined when there is no price to show: a card without a discount, an amount that is not a figure,
 * or a discount outside 0 to 100.
 */
export function discountedPrice(amount: Figure, discount: Figure | null | undefined): string | undefined {
  const paid = readExact(amount);
  const off = readExact(discount);
  if (paid === undefined || off === undefined) return undefined;
  const whole = 100n * tenToThe(off.scale);
  if (off.units > whole) return undefined;
  // amount × (100 − discount) is the price in cents; both figures are scaled to whole units first.
  const numerator = paid.units * (whole - off.units);
  const denominator = tenToThe(paid.scale + off.scale);
  const cents = (2n * numerator + denominator) / (2n * denominator);
  return exactText({ units: cents, scale: 2 });
}

/** Two figures added as the decimals they show, so 0.1 and 0.2 make 0.3; NaN when either is not a figure. */
export function addFigures(first: Figure | null | undefined, second: Figure | null | undefined): number {
  const left = readExact(first);
  const right = readExact(second);
  if (left === undefined || right === undefined) return Number.NaN;
  const scale = Math.max(left.scale, right.scale);
  const units = left.units * tenToThe(scale - left.scale) + right.units * tenToThe(scale - right.scale);
  return Number(exactText({ units, scale }));
}
