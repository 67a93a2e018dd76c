import { discountedPriceText } from '@zentoli/rules';

/**
 * The discounted price a deduction screen shows for the amount in its field: priced as the number the
 * order sends (typed "5." goes out as 5), so the price sent back is the one the service charges.
 * An empty field has no price.
 */
export function typedDiscountPrice(typed: number | string, discount: unknown): string | undefined {
  return discountedPriceText(typed === '' ? undefined : Number(typed), discount);
}
