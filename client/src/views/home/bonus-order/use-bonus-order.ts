import { ref } from 'vue';
import { readMerchantId } from '~/common/tools';
import { navigateTo } from '~/platform/navigation';
import { scanCode } from '~/platform/scanner';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

export type FoundCard = DataOf<'local-business', 'getUserMember'>[number];

// Only the first page is shown: a mobile number finds a holder's few cards, not a list to scroll.
const firstPage = { size: 15, index: 0 };
const paymentScreen = 'views/home/bonus-order/bonus-pay/bonus-pay';

/** The name of the card's design; a card whose design is gone has none. */
export function cardName(card: FoundCard): string {
  return card.card_info[0]?.title ?? '';
}

export function useBonusOrder() {
  const business = useService('local-business');
  const search = ref('');
  const cards = ref<FoundCard[]>([]);

  async function searchCards(): Promise<void> {
    const text = search.value.trim();
    if (text === '') return;
    cards.value = [];
    const result = await business.call('getUserMember', readMerchantId(), { ...firstPage }, text);
    if (result.errorCode === 0) cards.value = result.data;
    else toast(result.errorMessage);
  }

  function openPayment(code: string): Promise<void> {
    return navigateTo(`${paymentScreen}?code=${encodeURIComponent(code)}`);
  }

  async function scanCard(): Promise<void> {
    const code = await scanCode();
    if (code !== undefined) await openPayment(code);
  }

  return { search, cards, searchCards, scanCard, openPayment };
}
