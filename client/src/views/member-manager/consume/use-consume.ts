import { computed, ref, watch } from 'vue';
import { discountDisplay, isCountCard } from '~/common/card-display';
import { typedDiscountPrice } from '~/common/discount-price';
import { formatMoney } from '~/common/formats';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { reach, useService } from '~/services/rpc';
import type { Project } from '~/views/home/project-manage/use-project-manage';
import { useOperatedCard, type OperatedTemplate } from '~/views/member-manager/use-operated-card';

/** One page this size holds every project a shop may keep. */
const firstPage = { size: 30, index: 0 };
/** The amount before anything is typed or chosen; whatever the user enters is text, so a typed 0 differs. */
const untouchedAmount = 0;

export function useConsume() {
  const store = useService('local-business');
  const { card, readCard } = useOperatedCard(store);
  const isCount = computed(() => isCountCard(card.type));
  const isDiscountCard = computed(() => card.type === '折扣卡');
  // Until a card says otherwise the screen assumes the common 10 % off, as its texts show.
  const discount = ref<OperatedTemplate['discount']>(10);
  const discountText = ref('9折');
  const discountPrice = ref<string | undefined>('0');
  const projects = ref<Project[]>([]);
  const projectNames = computed(() => projects.value.map((project) => project.name));
  const selectedProject = ref<number>();
  const realMoney = ref<number | string>(untouchedAmount);

  // Only a new amount reprices; a discount arriving later leaves the shown price as it was.
  watch(realMoney, (amount) => (discountPrice.value = typedDiscountPrice(amount, discount.value)));

  onLoad((query) => void load(query));

  async function load(query: Record<string, string>): Promise<void> {
    const known = await readCard(query);
    if (known !== undefined) takeDiscount(known.template?.discount);
    await loadProjects();
  }

  function takeDiscount(value: OperatedTemplate['discount']): void {
    discount.value = value;
    if (value !== undefined && value !== null) discountText.value = discountDisplay(value);
  }

  async function loadProjects(): Promise<void> {
    const result = await reach(store.call('getProjectList', readMerchantId(), firstPage));
    if (result?.errorCode !== 0 || !Array.isArray(result.data)) return;
    projects.value = result.data.filter((project) => isCountCard(project.type) === isCount.value);
  }

  function chooseProject(index: number): void {
    const project = projects.value[index];
    if (project === undefined || index === selectedProject.value) return;
    selectedProject.value = index;
    realMoney.value = isCount.value ? String(project.price) : formatMoney(project.price);
  }

  async function confirmConsume(): Promise<void> {
    if (realMoney.value === '' || realMoney.value === untouchedAmount) {
      toast('请输入金额');
      return;
    }
    const project = selectedProject.value === undefined ? undefined : projects.value[selectedProject.value];
    const order = {
      code: card.code,
      type: card.type,
      discountPrice: discountPrice.value === undefined ? null : Number(discountPrice.value),
      consumeAmount: Number(realMoney.value),
      project: project?.name ?? '其他',
    };
    const result = await reach(store.call('consume', getLoginInfo(), order));
    if (result !== undefined) toast(result.errorMessage);
  }

  return {
    card,
    isCount,
    isDiscountCard,
    discountText,
    discountPrice,
    projectNames,
    selectedProject,
    realMoney,
    chooseProject,
    confirmConsume,
  };
}
