import { isCountCardType } from '@zentoli/rules';
import { computed, reactive, ref } from 'vue';
import { discountDisplay } from '~/common/card-display';
import { typedDiscountPrice } from '~/common/discount-price';

type Discount = number | string | null | undefined;

/**
 * What both deduction screens, the staff's and the holder's, show and send of a card's price: its type
 * and discount, the "折" text, and the discounted price of the amount as typed, computed by the rule the
 * service charges by. Until a card says otherwise they assume the common 10 % off, as their texts show.
 */
export function useDeductionPricing(initialType: string) {
  const cardType = ref(initialType);
  const pricing = reactive({
    cardType,
    discount: 10 as Discount,
    discountText: '9折',
    discountPrice: '0' as string | undefined,
    isCount: computed(() => isCountCardType(cardType.value)),
    isDiscountCard: computed(() => cardType.value === '折扣卡'),
  });

  /** A card became known; a card without a discount keeps the text shown. */
  function takeCard(type: string, discount: Discount): void {
    pricing.cardType = type;
    pricing.discount = discount;
    if (discount !== undefined && discount !== null) pricing.discountText = discountDisplay(discount);
  }

  /** Only a new amount reprices: a card chosen later brings its discount to the next amount. */
  function reprice(amount: number | string): void {
    pricing.discountPrice = typedDiscountPrice(amount, pricing.discount);
  }

  /** The order both deduction methods take: the amount as typed, and the price the screen showed for it. */
  function orderOf(code: string, amount: number | string, project: string) {
    return {
      code,
      type: pricing.cardType,
      discountPrice: pricing.discountPrice === undefined ? null : Number(pricing.discountPrice),
      consumeAmount: Number(amount),
      project,
    };
  }

  return { pricing, takeCard, reprice, orderOf };
}
