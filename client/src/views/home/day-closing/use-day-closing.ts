import { computed, reactive, ref } from 'vue';
import { todayText } from '~/common/shop-day';
import { deliverExport } from '~/common/file-export';
import { scientificNumber } from '~/common/formats';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { useLatestFigures } from '~/common/use-latest-figures';
import { useService, type DataOf } from '~/services/rpc';

export type DayClosing = DataOf<'local-business', 'getDayClosing'>;
export type ClosingFigures = DayClosing['total'];
export type UnbalancedCard = DayClosing['proof']['unbalanced'][number];

type FigureKey = keyof ClosingFigures;

/** One line of an operator's block: its label and its figures, each with its unit; `detail` goes under it, smaller. */
export interface FigureLine {
  label: string;
  parts: ReadonlyArray<readonly [FigureKey, string]>;
  detail?: readonly FigureLine[];
}

const figureLines: readonly FigureLine[] = [
  { label: '充值实收', parts: [['topUpMoney', '元'], ['topUpUses', '次'], ['topUps', '笔']] },
  { label: '赠送', parts: [['giftMoney', '元'], ['giftUses', '次']] },
  // The uses of count cards are sold for money that no card holds: the till's cash is reconciled by it.
  { label: '计次卡收款', parts: [['topUpUses', '次'], ['countTopUpMoney', '元']] },
  { label: '扣款', parts: [['deductedMoney', '元'], ['deductedUses', '次'], ['deductions', '笔']] },
  { label: '积分支付', parts: [['pointsPaid', '积分'], ['pointsPayments', '笔']] },
  { label: '调整', parts: [['adjustedMoney', '元'], ['adjustedUses', '次'], ['adjustments', '笔']] },
  {
    label: '撤销',
    parts: [['reversals', '笔']],
    detail: [
      { label: '充值', parts: [['reversedTopUpMoney', '元'], ['reversedTopUpUses', '次']] },
      { label: '扣款', parts: [['reversedDeductedMoney', '元'], ['reversedDeductedUses', '次']] },
      { label: '积分支付', parts: [['reversedPoints', '积分']] },
    ],
  },
];

/** Shown only on a day somebody served under the shop's commission: a shop that keeps none reads as before. */
const commissionLine: FigureLine = { label: '提成', parts: [['commission', '元']] };

/** Under the day's total: what its amounts and its numbers of entries count. */
export const netNote = '充值、赠送、扣款与积分支付的金额已扣除当日的撤销；笔数为当日所做的笔数，不减撤销，撤销的笔数另列于“撤销”';

export function partsText(figures: ClosingFigures, line: FigureLine): string {
  return line.parts.map(([key, unit]) => `${scientificNumber(figures[key])}${unit}`).join(' · ');
}

export function detailText(figures: ClosingFigures, line: FigureLine): string | undefined {
  return line.detail?.map((part) => `${part.label} ${partsText(figures, part)}`).join('；');
}

/** One block of figures: the day's total, then each operator's. */
export interface FiguresBlock {
  name: string;
  isOwner: boolean;
  figures: ClosingFigures;
}

/** The closing of one of the shop's days, today by the shop's clock unless another day is picked, and its export. */
export function useDayClosing() {
  const business = useService('local-business');
  const exporting = useBusy();
  let merchantId = '';
  const day = ref(todayText());
  const { figures, failure, reload } = useLatestFigures({
    opened: () => {
      merchantId = readMerchantId();
    },
    read: () => business.call('getDayClosing', getLoginInfo(), merchantId, day.value),
    failureText: '对账读取失败',
  });
  const state = reactive({ day, closing: figures, failure });
  const blocks = computed<FiguresBlock[]>(() => {
    const closing = state.closing;
    if (closing === undefined) return [];
    return [{ name: '合计', isOwner: false, figures: closing.total }, ...closing.rows.map((row) => ({ name: row.name, isOwner: row.isOwner, figures: row }))];
  });
  const lines = computed<readonly FigureLine[]>(() => (state.closing?.withCommission === true ? [...figureLines, commissionLine] : figureLines));

  function pickDay(picked: string): void {
    if (picked === state.day) return;
    state.day = picked;
    reload();
  }

  const exportDay = exporting.guard(async () => {
    const shown = state.day;
    deliverExport(await business.fetchFile('exportDayClosing', getLoginInfo(), merchantId, shown), `对账-${shown}.xlsx`);
  });

  return { state, blocks, lines, pickDay, exportDay, exporting: exporting.busy };
}
