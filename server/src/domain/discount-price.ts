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
