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
  // (100 − percent) / 10 in hundredths is 1000 − permille: an integer, written without trailing zeros.
  const hundredths = 1000 - permille;
  const whole = Math.floor(hundredths / 100);
  const fraction = String(hundredths % 100).padStart(2, '0').replace(/0+$/, '');
  return `${whole}${fraction === '' ? '' : `.${fraction}`}折`;
}
