import { computed, reactive } from 'vue';
import { deliverExport } from '~/common/file-export';
import { todayText } from '~/common/shop-day';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad, onPullDownRefresh, usePage } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

export type CommissionStatistics = DataOf<'local-business', 'getCommissionStatistics'>;
export type Period = CommissionStatistics['period'];
export type StaffFigures = CommissionStatistics['staff'][number];

/** The periods offered, each starting on the picked day. */
export const periods: ReadonlyArray<{ name: Period; label: string }> = [
  { name: 'day', label: '日' },
  { name: 'week', label: '周' },
  { name: 'month', label: '月' },
];

/** Each serving staff member's top-ups, services and commission over a day, a week or a month, and its export. */
export function useCommissionStatistics() {
  const business = useService('local-business');
  const page = usePage();
  const exporting = useBusy();
  const state = reactive({
    day: todayText(),
    period: 'day' as Period,
    statistics: undefined as CommissionStatistics | undefined,
    /** The service's message when the shown period could not be read; empty otherwise. */
    failure: '',
  });
  /** The shop's first and last day of the shown period. */
  const span = computed(() => {
    const statistics = state.statistics;
    if (statistics === undefined) return '';
    const last = todayText(new Date(statistics.to - 1));
    return last === statistics.day ? statistics.day : `${statistics.day} 至 ${last}`;
  });
  let merchantId = '';
  // Only the answer to the latest question may be shown: a day or period picked meanwhile wins.
  let asked = 0;

  async function load(): Promise<void> {
    asked += 1;
    const ticket = asked;
    state.failure = '';
    const result = await business.call('getCommissionStatistics', getLoginInfo(), merchantId, state.day, state.period);
    if (ticket !== asked) return;
    if (result.errorCode !== 0) {
      state.failure = result.errorMessage || '提成统计读取失败';
      state.statistics = undefined;
      toast(result.errorMessage);
      return;
    }
    state.statistics = result.data;
  }

  onLoad(() => {
    merchantId = readMerchantId();
    void load();
  });

  onPullDownRefresh(async () => {
    await load();
    page.stopPullDownRefresh();
  });

  function show(day: string, period: Period): void {
    if (day === state.day && period === state.period) return;
    state.day = day;
    state.period = period;
    // The figures of another period must not stand under the new one while its own are on their way.
    state.statistics = undefined;
    void load();
  }

  const exportPeriod = exporting.guard(async () => {
    deliverExport(await business.fetchFile('exportCommissionStatistics', getLoginInfo(), merchantId, state.day, state.period));
  });

  return {
    state,
    span,
    pickDay: (day: string) => show(day, state.period),
    pickPeriod: (period: Period) => show(state.day, period),
    exportPeriod,
    exporting: exporting.busy,
  };
}
