/*
 * Holds the picked day and period, loads the commission figures for them and exports the same
 * choice as a file. A change of day or period goes through one function that updates the state and
 * then reloads. The loading itself, with its failure text, is left to the shared helper for
 * figures, while the export has its own busy flag.
 */
import { computed, reactive, ref } from 'vue';
import { deliverExport } from '~/common/file-export';
import { todayText } from '~/common/shop-day';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { useLatestFigures } from '~/common/use-latest-figures';
import { useService, type DataOf } from '~/services/rpc';

/**
 * Derived from the service's answer, so a change of its shape shows up here as a type error.
 */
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
  const exporting = useBusy();
  // Filled by the opened callback below. Both the read and the export send it, so neither may run
  // earlier.
  let merchantId = '';
  const day = ref(todayText());
  const period = ref<Period>('day');
  const { figures, failure, reload } = useLatestFigures({
    opened: () => {
      merchantId = readMerchantId();
    },
    // Day and period are looked up at the time of the call, so a reload sends the current choice.
    read: () => business.call('getCommissionStatistics', getLoginInfo(), merchantId, day.value, period.value),
    failureText: '提成统计读取失败',
  });
  // The refs are unwrapped but still linked: writing state.day changes the day that the read
  // sends.
  const state = reactive({ day, period, statistics: figures, failure });
  /** The shop's first and last day of the shown period. */
  const span = computed(() => {
    const statistics = state.statistics;
    if (statistics === undefined) return '';
    // The end is exclusive, so one millisecond is taken off: a week from 2027-03-01 ends at
    // midnight on the 8th and shows 2027-03-07. For a single day both ends match and one date is
    // shown.
    const last = todayText(new Date(statistics.to - 1));
    return last === statistics.day ? statistics.day : `${statistics.day} 至 ${last}`;
  });

  function show(pickedDay: string, pickedPeriod: Period): void {
    // Picking what is already shown sends no new request.
    if (pickedDay === state.day && pickedPeriod === state.period) return;
    state.day = pickedDay;
    state.period = pickedPeriod;
    reload();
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
