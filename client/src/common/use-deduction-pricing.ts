import { cardUnit, discountedPriceText, isCountCardType, readCardFigure, shownCardFigure } from '@zentoli/rules';
import { computed, reactive, ref } from 'vue';
import { discountDisplay } from '~/common/card-display';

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
    /** Whether the known card is priced down: a discount card, or another money card by its holder's tier. */
    isDiscounted: false,
  });

  /** A card became known; a card without a discount keeps the text shown. */
  function takeCard(type: string, discount: Discount): void {
    pricing.cardType = type;
    pricing.discount = discount;
    pricing.isDiscounted = type === '折扣卡' || (!isCountCardType(type) && discount !== undefined && discount !== null);
    if (discount !== undefined && discount !== null) pricing.discountText = discountDisplay(discount);
  }

  /** Only a new amount reprices: a card chosen later brings its discount to the next amount. */
  function reprice(amount: number | string): void {
    pricing.discountPrice = discountedPriceText(amount, pricing.discount);
  }

  /**
   * The order both deduction methods take: the amount as typed, and the price the screen showed for it.
   * An amount that is no plain figure of the card's unit ("-5", "1e3") is refused with the reason, never
   * read as another figure; a typed 0 goes to the service, whose answer says what is wrong with it.
   */
  function orderOf(code: string, amount: number | string, project: string) {
    const unit = cardUnit(pricing.cardType);
    const read = readCardFigure(unit, amount, { label: pricing.isCount ? '消费次数' : '消费金额', allowZero: true });
    if (!read.ok) return read;
    const order = {
      code,
      type: pricing.cardType,
      discountPrice: pricing.discountPrice === undefined ? null : Number(pricing.discountPrice),
      consumeAmount: shownCardFigure(unit, read.kept),
      project,
    };
    return { ok: true as const, order };
  }

  return { pricing, takeCard, reprice, orderOf };
}
