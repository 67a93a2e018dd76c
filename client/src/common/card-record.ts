import { isCountCardType, isReversibleKind, reversalWindowMs } from '@zentoli/rules';
import type { DataOf } from '~/services/rpc';
import { formatDate, formatMoney, formatTime, scientificNumber } from './formats';

/** One top-up, deduction or points payment of a card, as the history answers it: uses for a count card's entry, cents otherwise; signed. */
export type CardRecord = DataOf<'local-business', 'getOperator'>[number];

/** What the history rows read of a record; an entry missing a field still shows. */
export type RecordFields = Partial<CardRecord>;

/** What kind of entry a row is, as its tag says it; the tone tells money in from money out at a glance. */
export interface RecordKind {
  tag: string;
  tone: 'in' | 'out' | 'neutral';
}

export interface HistoryRow {
  id: string;
  date: string;
  time: string;
  kind: RecordKind;
  item: string;
  operatorName: string;
  /** Without its sign: the item text tells a top-up from a deduction. */
  amount: string;
  /** Taken back by a later reversal: shown "已撤销". */
  reversed: boolean;
  /** Why the entry, a reversal, took an earlier one back; empty for other entries. */
  reason: string;
  /** A top-up, deduction or points payment of the last 7 days, not taken back yet: the staff may take it back. */
  reversible: boolean;
}

function isReversible(record: RecordFields, now: number): boolean {
  if (record.reversed === true || record.reversal === true || !isReversibleKind(record.kind ?? '')) return false;
  return now - Number(record.create_date ?? 0) < reversalWindowMs;
}

const kinds: Record<string, RecordKind> = {
  top_up: { tag: '充值', tone: 'in' },
  consume: { tag: '扣款', tone: 'out' },
  points: { tag: '积分支付', tone: 'out' },
  adjust: { tag: '调整', tone: 'neutral' },
  opening: { tag: '期初导入', tone: 'neutral' },
};

/** A reversal keeps the kind of the entry it takes back, so it is told by its mark first. */
export function recordKind(record: RecordFields): RecordKind {
  if (record.reversal === true) return { tag: '撤销', tone: 'neutral' };
  return kinds[record.kind ?? ''] ?? { tag: '', tone: 'neutral' };
}

/**
 * The amount without its sign: points for a points payment, uses for a count card's entry and yuan from whole cents
 * otherwise; each written as the card's own figures are.
 */
export function recordAmount(record: RecordFields): string {
  if (record.kind === 'points') return `${scientificNumber(Math.abs(Number(record.add_bonus ?? 0)))}积分`;
  if (isCountCardType(record.type)) return `${formatMoney(Math.abs(Number(record.add_count ?? 0)), true)}次`;
  return `${formatMoney(Math.round(Math.abs(Number(record.add_balance ?? 0))))}元`;
}

/** A history entry as the card operator and the customer's bills show it, read at `now`. */
export function recordRow(record: RecordFields, now = Date.now()): HistoryRow {
  const operator = record.operator?.[0];
  return {
    id: record._id ?? '',
    date: formatDate(record.create_date),
    time: formatTime(record.create_date),
    kind: recordKind(record),
    item: (isCountCardType(record.type) ? record.record_count : record.record_balance) ?? '',
    operatorName: operator?.username || operator?.nickname || '',
    amount: recordAmount(record),
    reversed: record.reversed === true,
    reason: record.reversal === true ? (record.reason ?? '') : '',
    reversible: isReversible(record, now),
  };
}
