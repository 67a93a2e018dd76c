import { centsToYuanText, parseYuanToCents } from './money.ts';

/**
 * A discount card's discount: the percent taken off the price, kept as whole tenths of a
 * percent (15 % is 150) so that prices are computed without floating point.
 */

const discountText = /^(\d{1,2})(?:\.(\d))?$/;

/**
 * The permille of a discount as the editor gives it (a number or its text); undefined unless 0 to 99.9
 * with at most one decimal: a card that takes everything off would make every deduction free.
 */
export function parseDiscountPermille(value: unknown): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const match = discountText.exec(text);
  if (match === null) return undefined;
  return Number(match[1]) * 10 + Number(match[2] ?? '0');
}

/** The percent of a stored discount, as the screens read it (150 → 15). */
export function discountPercent(permille: number): number {
  return permille / 10;
}

/** The price share the customer pays, written the Chinese way: 10 % off is "9折", 15 % off "8.5折". */
export function discountDisplay(permille: number): string {
  // (100 − percent) / 10 in hundredths is 1000 − permille, an integer written as cents are written in yuan.
  return `${centsToYuanText(1000 - permille)}折`;
}

/**
 * What a discount card charges for an amount: the amount less the card's discount, in whole cents,
 * a half cent rounded up. Integers only, so the price is the same on every machine and the
 * screen's own figure can be checked against it.
 */
export function discountedCents(amountCents: number, discountPermille: number): number {
  // Half up of amount × (1000 − permille) / 1000 is floor((2 × amount × (1000 − permille) + 1000) / 2000).
  const doubled = 2 * amountCents * (1000 - discountPermille) + 1000;
  return (doubled - (doubled % 2000)) / 2000;
}

/**
 * The price a discount card charges for an amount in yuan (a number or its text) at a discount in percent,
 * as the yuan text a screen shows ("28.33"): read and rounded as the service reads and rounds them, so the
 * figure a screen sends back is the one the service charges. Undefined when the service would take either
 * figure for none: a card without a discount, or an amount it refuses. An amount of 0 is priced at 0.
 */
export function discountedPriceText(amount: unknown, discount: unknown): string | undefined {
  const permille = parseDiscountPermille(discount);
  const paid = parseYuanToCents(amount, { allowZero: true });
  if (permille === undefined || !paid.ok) return undefined;
  return centsToYuanText(discountedCents(paid.cents, permille));
}
