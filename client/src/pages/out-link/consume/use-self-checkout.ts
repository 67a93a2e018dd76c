/*
 * Runs the screen where a customer pays with a stored card. On page load, cards come either from
 * an authorization code or from a card link, and one card is handed to the shared deduction
 * pricing. The projects offered follow that card's kind, and a chosen project fills in the order's
 * amount, which is priced again on each change. Confirming turns the order into a record and sends
 * it under the customer's openid. The card code, openid and link code are plain variables outside
 * `state`, so the steps must fill them before a payment.
 */
import { isCountCardType, tillDiscount } from '@zentoli/rules';
import { computed, reactive, ref, watch } from 'vue';
import { formatMoney } from '~/common/formats';
import { readCardLink } from '~/common/link-params';
import { useBusy } from '~/common/use-busy';
import { useDeductionPricing } from '~/common/use-deduction-pricing';
import { isShopClosed } from '~/common/shop-closed';
import { alert } from '~/platform/alert';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type AnswerOf } from '~/services/rpc';
import type { MemberCard } from '~/pages/member-manager/use-member-manager';
import type { Project } from '~/views/home/project-manage/use-project-manage';

/** One page this size holds every project a shop may keep. */
const firstPage = { size: 30, index: 0 };

/**
 * The customer's own deduction at the counter. The customer is known by an openid that the service
 * binds to its own customer session; nothing of the staff login state is read.
 */
export function useSelfCheckout() {
  const store = useService('local-business');

  const { pricing, takeCard: takePricing, reprice, orderOf } = useDeductionPricing('储蓄卡');
  const allProjects = ref<Project[]>([]);
  let cardCode = '';
  let openid = '';
  let encryptCode: string | undefined;
  const cardListMode = ref(false);
  const paying = useBusy();
  // Empty while the customer still has to pick a card. After that only projects of the card's own
  // kind remain: count projects for a count card, the others for any other card. `chooseProject`
  // takes its index from this list, not from `allProjects`.
  const shownProjects = computed(() =>
    cardListMode.value ? [] : allProjects.value.filter((project) => isCountCardType(project.type) === pricing.isCount),
  );
  const state = reactive({
    shopClosed: false,
    cardListMode,
    cardList: [] as MemberCard[],
    pricing,
    selectedProject: -1,
    order: { project: '', amount: '' as number | string },
    shopName: '',
    shopLogo: '',
    projectNames: computed(() => shownProjects.value.map((project) => project.name)),
    paying: paying.busy,
  });

  watch(() => state.order.amount, reprice);

  onLoad((query) => void load(query));

  // The steps run in order and a later one replaces what an earlier one set: an openid in the
  // query overwrites the one from the authorization, and projects read by card overwrite those
  // read by merchant.
  async function load(query: Record<string, string>): Promise<void> {
    if (present(query.code)) await findCardsByAuthorization(query.code, query.merchantId);
    if (present(query.merchantId)) {
      await keepProjects(store.call('getProjectList', query.merchantId, firstPage));
      await loadShop(query.merchantId);
    }
    if (present(query.openid)) openid = query.openid;
    const link = readCardLink(query);
    if (link !== undefined) {
      // Kept for `confirmConsume`, which reads the card again through it after a payment.
      encryptCode = link.encryptCode;
      await readCardByEncryptCode(link.encryptCode);
      await keepProjects(store.call('getProjectListByCard', link.cardId));
    }
  }

  async function findCardsByAuthorization(code: string, merchantId: string | undefined): Promise<void> {
    const result = await store.call('getCardListAndUser', code);
    // This call answers in its own form, judged by `code`.
    if (result.code !== 0) {
      toast(result.errorMessage);
      return;
    }
    // Set before the cards are looked at, so it is already there when the customer picks one of
    // several cards later.
    openid = result.data.userInfo.openid;
    // The service lists the customer's cards of every shop; at a shop's checkstand only that
    // shop's cards may pay, or the money would leave another shop's card for this counter.
    const cards = result.data.cardList.filter((card) => !present(merchantId) || card.merchant_id === merchantId);
    // Undefined for an empty list, which ends in the alert below. One card is taken at once; two
    // or more are listed for `chooseCard`.
    const [onlyCard] = cards;
    if (cards.length > 1) {
      state.cardList = cards;
      state.cardListMode = true;
    } else if (onlyCard !== undefined) {
      takeCard(onlyCard);
    } else {
      alert('没找到卡片信息');
    }
  }

  async function readCardByEncryptCode(encrypted: string): Promise<void> {
    const result = await store.call('getUserCardInfoByEnCode', encrypted);
    if (isShopClosed(result)) {
      state.shopClosed = true;
      return;
    }
    // A successful answer with an empty list also gives undefined, so it ends in the same toast as
    // a failed one.
    const card = result.errorCode === 0 ? result.data[0] : undefined;
    if (card === undefined) {
      toast('获取卡片信息失败');
      return;
    }
    takeCard(card);
    // Not awaited, so the caller can go on to the card's projects without waiting for the shop's
    // name and logo.
    void loadShop(card.merchant_id);
  }

  function takeCard(card: MemberCard): void {
    const template = card.card_info?.[0];
    cardCode = card.code;
    takePricing(template?.type ?? '', tillDiscount(template?.type ?? '', template?.discount, card.tier_discount ?? 0));
  }

  // Takes the call already started, so both project queries share one handling. A failed answer
  // leaves the earlier list standing.
  async function keepProjects(
    call: Promise<AnswerOf<'local-business', 'getProjectList' | 'getProjectListByCard'>>,
  ): Promise<void> {
    const result = await call;
    if (result.errorCode === 0) allProjects.value = result.data;
  }

  async function loadShop(merchantId: string): Promise<void> {
    const result = await store.call('getMerchantById', merchantId);
    if (result.isOk !== true) return;
    state.shopName = result.data.name;
    state.shopLogo = result.data.logo?.wx_cdn ?? '';
  }

  function chooseCard(card: MemberCard): void {
    takeCard(card);
    state.cardListMode = false;
  }

  function chooseProject(index: number): void {
    // An index outside the shown list gives undefined and changes nothing.
    const project = shownProjects.value[index];
    if (project === undefined) return;
    state.selectedProject = index;
    state.order.project = project.name;
    // A count card keeps the bare price as a number, any other card gets it formatted as money.
    // Writing the amount also sets off the `reprice` watch.
    state.order.amount = pricing.isCount ? project.price : formatMoney(project.price);
  }

  const confirmConsume = paying.guard(async () => {
    const { order } = state;
    if (order.amount === '') {
      toast('请输入金额');
      return;
    }
    // A payment without a chosen project goes under '其他'. `orderOf` may refuse the input, and its
    // message is then shown without calling the service.
    const record = orderOf(cardCode, order.amount, order.project === '' ? '其他' : order.project);
    if (!record.ok) {
      toast(record.message);
      return;
    }
    const result = await store.call('consumeByClient', openid, record.order);
    // Reads the card again so the pricing works from its state after the deduction. This applies
    // to a screen opened by a card link; the service's message is shown afterwards either way.
    if (result.errorCode === 0 && encryptCode !== undefined) await readCardByEncryptCode(encryptCode);
    toast(result.errorMessage);
  });

  return { state, chooseCard, chooseProject, confirmConsume };
}

/**
 * An empty query value counts as absent. The type predicate lets callers pass the value on as a
 * plain string.
 */
function present(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}
