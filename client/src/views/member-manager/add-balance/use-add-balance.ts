import { computed, ref } from 'vue';
import { cardUnit, isCountCardType, planTotal } from '@zentoli/rules';
import { planLabel, toRechargePlan, type RechargePlan } from '~/common/recharge-plans';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import { useOperatedCard } from '~/views/member-manager/use-operated-card';

export function useAddBalance() {
  const store = useService('local-business');
  const { card, readCard } = useOperatedCard(store);
  const isCount = computed(() => isCountCardType(card.type));
  const plans = ref<RechargePlan[]>([]);
  const planLabels = computed(() => plans.value.map(planLabel));
  /** The shop's plans have answered: only then may the screen say it has none. */
  const plansRead = ref(false);
  const selectedPlan = ref<number>();
  // The amount a plan fills is what is paid and given together: the cashier is told which is which.
  const planNote = computed(() => {
    const plan = selectedPlan.value === undefined ? undefined : plans.value[selectedPlan.value];
    if (plan === undefined) return undefined;
    return isCount.value ? `购买${plan.add}次 + 赠送${plan.give}次` : `实收${plan.add}元 + 赠送${plan.give}元`;
  });
  /** The number a plan makes, or the text as typed: the service is sent either as it stands. */
  const realMoney = ref<number | string>(0);
  /** On a count card, the yuan paid for its uses: a chosen plan's price, or typed (0 for a gift). */
  const paidMoney = ref<number | string>('');
  /** Who served: none chosen, the server names the cashier. */
  const servingStaff = ref<string[]>([]);
  const confirming = useBusy();

  onLoad((query) => void load(query));

  async function load(query: Record<string, string>): Promise<void> {
    await readCard(query);
    await loadPlans();
  }

  async function loadPlans(): Promise<void> {
    plans.value = [];
    plansRead.value = false;
    const result = await store.call('getBalanceOption', readMerchantId(), card.type);
    plansRead.value = result.errorCode === 0;
    // Discount cards top up by the stored-value plans; count cards have plans of their own.
    const planType = isCount.value ? '计次卡' : '储蓄卡';
    const options = result.errorCode === 0 ? result.data : [];
    plans.value = options.filter((option) => option.type === planType).map(toRechargePlan);
    if (plans.value.length > 0) choosePlan(0);
  }

  function choosePlan(index: number): void {
    const plan = plans.value[index];
    if (plan === undefined || index === selectedPlan.value) return;
    selectedPlan.value = index;
    realMoney.value = planTotal(cardUnit(card.type), plan.add, plan.give);
    paidMoney.value = plan.price ?? 0;
  }

  /** A typed amount is credited as it is, without a plan's gift: no plan stays chosen beside it. */
  function typeAmount(typed: number | string): void {
    realMoney.value = typed;
    selectedPlan.value = undefined;
  }

  function typePaid(typed: string): void {
    paidMoney.value = typed;
  }

  const confirmTopUp = confirming.guard(async () => {
    if (card.code === '') {
      toast('会员管理中选择会员后，再充值');
      return;
    }
    if (isCount.value && String(paidMoney.value).trim() === '') {
      toast('请填写实收金额');
      return;
    }
    const plan = selectedPlan.value === undefined ? undefined : plans.value[selectedPlan.value];
    const topUp = { _id: plan?._id ?? '', add: plan?.add ?? '', give: plan?.give ?? '', realMoney: realMoney.value };
    const target = { code: card.code, type: card.type };
    const paid = isCount.value ? paidMoney.value : undefined;
    const result =
      servingStaff.value.length > 0
        ? await store.call('addBalance', getLoginInfo(), topUp, target, paid, servingStaff.value)
        : await store.call('addBalance', getLoginInfo(), topUp, target, ...(isCount.value ? [paidMoney.value] : []));
    toast(result.errorMessage);
    // A credited top-up is cleared so that a habitual further tap cannot credit it again; a refused
    // one stays as entered, to be corrected.
    if (result.errorCode === 0) {
      realMoney.value = '';
      paidMoney.value = '';
      selectedPlan.value = undefined;
    }
  });

  return { card, isCount, planLabels, plansRead, selectedPlan, planNote, realMoney, paidMoney, servingStaff, confirming: confirming.busy, choosePlan, typeAmount, typePaid, confirmTopUp };
}
