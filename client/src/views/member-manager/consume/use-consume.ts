import { isCountCardType } from '@zentoli/rules';
import { computed, reactive, ref, watch } from 'vue';
import { formatMoney } from '~/common/formats';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { useDeductionPricing } from '~/common/use-deduction-pricing';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import type { Project } from '~/views/home/project-manage/use-project-manage';
import { useOperatedCard } from '~/views/member-manager/use-operated-card';

/** One page this size holds every project a shop may keep. */
const firstPage = { size: 30, index: 0 };
/** The amount before anything is typed or chosen; whatever the user enters is text, so a typed 0 differs. */
const untouchedAmount = 0;

export function useConsume() {
  const store = useService('local-business');
  const { card, readCard } = useOperatedCard(store);
  const { pricing, takeCard, reprice, orderOf } = useDeductionPricing('');
  const projects = ref<Project[]>([]);
  const confirming = useBusy();
  const state = reactive({
    card,
    pricing,
    projectNames: computed(() => projects.value.map((project) => project.name)),
    selectedProject: undefined as number | undefined,
    realMoney: untouchedAmount as number | string,
    confirming: confirming.busy,
    /** Who served: none chosen, the server names the cashier. */
    servingStaff: [] as string[],
  });

  watch(() => state.realMoney, reprice);

  onLoad((query) => void load(query));

  async function load(query: Record<string, string>): Promise<void> {
    const known = await readCard(query);
    if (known !== undefined) takeCard(card.type, known.discount);
    await loadProjects();
  }

  async function loadProjects(): Promise<void> {
    const result = await store.call('getProjectList', readMerchantId(), firstPage);
    if (result.errorCode !== 0) return;
    projects.value = result.data.filter((project) => isCountCardType(project.type) === pricing.isCount);
  }

  function chooseProject(index: number): void {
    const project = projects.value[index];
    if (project === undefined || index === state.selectedProject) return;
    state.selectedProject = index;
    state.realMoney = pricing.isCount ? String(project.price) : formatMoney(project.price);
  }

  const confirmConsume = confirming.guard(async () => {
    if (state.realMoney === '' || state.realMoney === untouchedAmount) {
      toast('请输入金额');
      return;
    }
    const project = state.selectedProject === undefined ? undefined : projects.value[state.selectedProject];
    const order = orderOf(card.code, state.realMoney, project?.name ?? '其他');
    if (!order.ok) {
      toast(order.message);
      return;
    }
    const result =
      state.servingStaff.length > 0
        ? await store.call('consume', getLoginInfo(), order.order, state.servingStaff)
        : await store.call('consume', getLoginInfo(), order.order);
    toast(result.errorMessage);
    // A charged order is cleared so that a habitual further tap asks for an amount instead of charging
    // again; a refused one stays as entered, to be corrected.
    if (result.errorCode === 0) {
      state.realMoney = '';
      state.selectedProject = undefined;
    }
  });

  return { state, chooseProject, confirmConsume };
}
