import { isCountCard } from './card-display';
import { formatDate, formatMoney } from './formats';

/** Who made a history entry: a staff member, or the holder paying at the counter. */
interface RecordOperator {
  username?: string | null;
  nickname?: string | null;
}

/** One top-up or deduction of a card: uses for a count card's entry, cents otherwise; signed. */
export interface CardRecord {
  type?: string;
  record_count?: string;
  record_balance?: string;
  add_count?: number | null;
  add_balance?: number | null;
  operator?: RecordOperator[] | null;
  create_date?: number | string;
}

export interface HistoryRow {
  date: string;
  item: string;
  operatorName: string;
  /** Without its sign: the item text tells a top-up from a deduction. */
  amount: string;
}

/** The amount without its sign, in uses for a count card's entry and in yuan from whole cents otherwise. */
export function recordAmount(record: CardRecord): string {
  if (isCountCard(record.type)) return `${formatMoney(Math.abs(Number(record.add_count ?? 0)), true)}次`;
  return `${formatMoney(Math.round(Math.abs(Number(record.add_balance ?? 0))))}元`;
}

/** A history entry as the card operator and the customer's bills show it. */
export function recordRow(record: CardRecord): HistoryRow {
  const operator = record.operator?.[0];
  return {
    date: formatDate(record.create_date),
    item: (isCountCard(record.type) ? record.record_count : record.record_balance) ?? '',
    operatorName: operator?.username || operator?.nickname || '',
    amount: recordAmount(record),
  };
}
