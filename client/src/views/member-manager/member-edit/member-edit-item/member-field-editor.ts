import type { FieldEditorScreen, FieldRequest } from '~/common/field-editor';
import { decimalKind, lineKind, type FieldKind } from '~/components/field-editor/field-kinds';
import { asText } from '~/common/json-values';

/** What is left on the card: cents on a money card, uses on a count card; a text the editor could not read stays as typed. */
export type Remaining = number | string;

export const moneyTitle = '剩余金额';

/** The remaining value is edited in yuan exactly when the form titled its editor for money. */
function isMoneyField(request: Pick<FieldRequest, 'key' | 'title'>): boolean {
  return request.key === 'remCount' && request.title === moneyTitle;
}

/** Whole cents as a plain yuan number without trailing zeros: 150 → "1.5", 10000 → "100". Anything else as it is. */
export function centsToYuan(cents: Remaining): string {
  const text = String(cents).trim();
  const match = /^(-?)(\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', digits = ''] = match;
  const padded = digits.padStart(3, '0');
  const whole = padded.slice(0, -2).replace(/^0+(?=\d)/, '');
  const fraction = padded.slice(-2).replace(/0+$/, '');
  const isZero = /^0+$/.test(digits);
  return `${isZero ? '' : sign}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * Typed yuan as whole cents, rounded half away from zero, read from the digits so that "19.99"
 * is 1999 and not 1998.9999. A text that is no amount goes as typed: the service refuses it.
 */
function yuanToCents(typed: string): Remaining {
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(typed.trim());
  if (match === null) return typed;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return typed;
  const roundUp = (fraction[2] ?? '0') >= '5' ? 1 : 0;
  const cents = Number(whole + fraction.slice(0, 2).padEnd(2, '0')) + roundUp;
  if (!Number.isSafeInteger(cents)) return typed;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** What is left, in a decimal input: money in yuan, handed back as cents; uses as typed. */
const remainingKind: FieldKind<FieldRequest<Remaining>, string> = {
  ...decimalKind,
  start: (request) => (isMoneyField(request) ? centsToYuan(request.data) : asText(request.data)),
  answer: (typed, request) => (isMoneyField(request) ? yuanToCents(typed) : typed),
};

const kinds = { string: lineKind, number: remainingKind };

/** The member editing form's field editor. */
export const memberFieldEditor = {
  path: 'views/member-manager/member-edit/member-edit-item/member-edit-item',
  kinds,
} satisfies FieldEditorScreen<keyof typeof kinds>;
