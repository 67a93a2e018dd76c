/*
 * Holds the state and actions of the recharge-plan screen. `useTypeList` keeps the plans and
 * supplies the type and delete controls, while this composable tells it how to read, sort and
 * remove them and adds the form figures. Loading starts on page load, and an add is handed to
 * `list.change` as the service call to run.
 */
import { reactive } from 'vue';
import { readCardType } from '@zentoli/rules';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService } from '~/services/rpc';
import { isBlank, lastFailingCheck } from '~/common/checks';
import { toRechargePlan, type RechargePlan } from '~/common/recharge-plans';
import { useTypeList } from '~/views/home/use-type-list';

const maxPlansPerType = 15;
/** The service answers the plans of every type to this one; the screen sorts them out itself. */
const askedCardType = '储蓄卡';

export function useBalanceManage() {
  const store = useService('local-business');
  const list = useTypeList<RechargePlan>({
    belongsTo: (plan, cardType) => plan.type === cardType,
    // A nonzero `errorCode` yields undefined, which tells an unsuccessful read apart from an empty
    // list.
    async fetch() {
      const result = await store.call('getBalanceOption', readMerchantId(), askedCardType);
      return result.errorCode === 0 ? result.data.map(toRechargePlan) : undefined;
    },
    remove: (plan) => store.call('deleteBalanceOption', getLoginInfo(), readMerchantId(), plan, askedCardType),
  });
  const state = reactive({
    list: list.state,
    figures: { add: '', give: '', price: '' },
    // `this` is the reactive proxy here, so reading `isCount` makes the fields follow the chosen
    // type.
    get figureFields() {
      const count = this.list.isCount;
      const fields = [
        { key: 'add' as const, label: count ? '充值次数' : '充值金额', unit: count ? 'uses' : 'money' },
        { key: 'give' as const, label: count ? '赠送次数' : '赠送金额', unit: count ? 'uses' : 'money' },
      ];
      // The uses of a count plan are sold for money: the ledger keeps its price with each top-up by it.
      return count ? [...fields, { key: 'price' as const, label: '售价', unit: 'money' }] : fields;
    },
  });

  onLoad(() => void list.load());

  async function addPlan(): Promise<void> {
    // The last failing check is the one shown, so the limit outranks a blank paid figure, then the
    // gift, then the price. The price check can fail only for count plans.
    const failure = lastFailingCheck([
      [state.list.isCount && isBlank(state.figures.price), '请填写售价'],
      [isBlank(state.figures.give), '请填写赠送金额'],
      [isBlank(state.figures.add), '请填写充值金额'],
      [state.list.shown.length >= maxPlansPerType, `最多添加${maxPlansPerType}条`],
    ]);
    const cardType = readCardType(state.list.cardType);
    if (failure !== '' || cardType === undefined) {
      toast(failure || '卡片类型不正确');
      return;
    }
    const { add, give, price } = state.figures;
    // A price left over from a count plan is dropped for the other types.
    const plan = state.list.isCount ? { add, give, price } : { add, give };
    await list.change(() => store.call('addBalanceOption', getLoginInfo(), readMerchantId(), plan, cardType));
  }

  const { chooseType, toggleDeleting, tapEntry } = list;
  return { state, chooseType, toggleDeleting, tapEntry, addPlan };
}
