import { computed, reactive, ref, watch } from 'vue';
import { discountDisplay, isCountCard } from '~/common/card-display';
import { typedDiscountPrice } from '~/common/discount-price';
import { formatMoney } from '~/common/formats';
import { readCardLink } from '~/common/link-params';
import { alert } from '~/platform/alert';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { reach, useService, type AnswerOf } from '~/services/rpc';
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

  const cardListMode = ref(false);
  const cardList = ref<MemberCard[]>([]);
  const cardCode = ref('');
  const cardType = ref('储蓄卡');
  const discount = ref<number | null | undefined>(10);
  const discountText = ref('9折');
  const discountPrice = ref<string | undefined>('0');
  const allProjects = ref<Project[]>([]);
  const selectedProject = ref(-1);
  const order = reactive({ project: '', amount: '' as number | string });
  const shopName = ref('');
  const shopLogo = ref('');
  const openid = ref('');
  const encryptCode = ref<string>();

  const isCount = computed(() => isCountCard(cardType.value));
  const isDiscountCard = computed(() => cardType.value === '折扣卡');
  const shownProjects = computed(() =>
    cardListMode.value ? [] : allProjects.value.filter((project) => isCountCard(project.type) === isCount.value),
  );
  const projectNames = computed(() => shownProjects.value.map((project) => project.name));

  watch(discount, (value) => {
    if (value !== undefined && value !== null) discountText.value = discountDisplay(value);
  });
  // Only a new amount reprices; a card chosen later brings its discount to the next amount.
  watch(
    () => order.amount,
    (amount) => (discountPrice.value = typedDiscountPrice(amount, discount.value)),
  );

  onLoad((query) => void load(query));

  async function load(query: Record<string, string>): Promise<void> {
    if (present(query.code)) await findCardsByAuthorization(query.code, query.merchantId);
    if (present(query.merchantId)) {
      await keepProjects(store.call('getProjectList', query.merchantId, firstPage));
      await loadShop(query.merchantId);
    }
    if (present(query.openid)) openid.value = query.openid;
    const link = readCardLink(query);
    if (link !== undefined) {
      encryptCode.value = link.encryptCode;
      await readCardByEncryptCode(link.encryptCode);
      await keepProjects(store.call('getProjectListByCard', link.cardId));
    }
  }

  async function findCardsByAuthorization(code: string, merchantId: string | undefined): Promise<void> {
    const result = await reach(store.call('getCardListAndUser', code));
    if (result === undefined) return;
    // This call answers in its own form, judged by `code`.
    if (result.code !== 0) {
      toast(result.errorMessage);
      return;
    }
    openid.value = result.data.userInfo.openid;
    // The service lists the customer's cards of every shop; at a shop's checkstand only that
    // shop's cards may pay, or the money would leave another shop's card for this counter.
    const cards = result.data.cardList.filter((card) => !present(merchantId) || card.merchant_id === merchantId);
    const [onlyCard] = cards;
    if (cards.length > 1) {
      cardList.value = cards;
      cardListMode.value = true;
    } else if (onlyCard !== undefined) {
      takeCard(onlyCard);
    } else {
      alert('没找到卡片信息');
    }
  }

  async function readCardByEncryptCode(encrypted: string): Promise<void> {
    const result = await reach(store.call('getUserCardInfoByEnCode', encrypted));
    if (result === undefined) return;
    const card = result.errorCode === 0 ? result.data[0] : undefined;
    if (card === undefined) {
      toast('获取卡片信息失败');
      return;
    }
    takeCard(card);
    void loadShop(card.merchant_id);
  }

  function takeCard(card: MemberCard): void {
    const template = card.card_info?.[0];
    cardCode.value = card.code;
    cardType.value = template?.type ?? '';
    discount.value = template?.discount;
  }

  async function keepProjects(call: Promise<AnswerOf<'local-business', 'getProjectList' | 'getProjectListByCard'>>): Promise<void> {
    const result = await reach(call);
    if (result?.errorCode === 0) allProjects.value = result.data;
  }

  async function loadShop(merchantId: string): Promise<void> {
    const result = await reach(store.call('getMerchantById', merchantId));
    if (result?.isOk !== true) return;
    shopName.value = result.data.name;
    shopLogo.value = result.data.logo?.wx_cdn ?? '';
  }

  function chooseCard(card: MemberCard): void {
    takeCard(card);
    cardListMode.value = false;
  }

  function chooseProject(index: number): void {
    const project = shownProjects.value[index];
    if (project === undefined) return;
    selectedProject.value = index;
    order.project = project.name;
    order.amount = isCount.value ? project.price : formatMoney(project.price);
  }

  async function confirmConsume(): Promise<void> {
    if (order.amount === '') {
      toast('请输入金额');
      return;
    }
    const record = {
      code: cardCode.value,
      type: cardType.value,
      discountPrice: discountPrice.value === undefined ? null : Number(discountPrice.value),
      consumeAmount: Number(order.amount),
      project: order.project === '' ? '其他' : order.project,
    };
    const result = await reach(store.call('consumeByClient', openid.value, record));
    if (result === undefined) return;
    if (result.errorCode === 0 && encryptCode.value !== undefined) await readCardByEncryptCode(encryptCode.value);
    toast(result.errorMessage);
  }

  return {
    cardListMode,
    cardList,
    isCount,
    isDiscountCard,
    discountText,
    discountPrice,
    projectNames,
    selectedProject,
    order,
    shopName,
    shopLogo,
    chooseCard,
    chooseProject,
    confirmConsume,
  };
}

function present(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}
