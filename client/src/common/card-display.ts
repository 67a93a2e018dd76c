import { timestamp2Date } from './formats';

/** Every card but a count card is a money card, shown in yuan from its cents. */
export function isCountCard(type: string | undefined | null): boolean {
  return type === '计次卡';
}

/** How long a claimed card is valid, in WeChat's three modes. */
export interface ValidityRecord {
  type?: string;
  begin_timestamp?: number | string | null;
  end_timestamp?: number | string | null;
  fixed_begin_term?: number | string | null;
  fixed_term?: number | string | null;
}

function millisToDate(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '') return '';
  return timestamp2Date(Number(value) / 1000);
}

function termText(value: number | string | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The validity as the card screens show it. */
export function validityDisplay(info: ValidityRecord | undefined | null): string {
  if (info?.type === undefined || info.type === 'DATE_TYPE_PERMANENT') return '长期有效';
  if (info.type === 'DATE_TYPE_FIX_TIME_RANGE') return `${millisToDate(info.begin_timestamp)}~${millisToDate(info.end_timestamp)}`;
  return `领卡后${termText(info.fixed_begin_term)}天 +${termText(info.fixed_term)}天`;
}

/**
 * The discount as the card screens show it: the share paid in tenths, so 10 % off is "9折".
 * Worked in whole tenths of a percent, so 15 shows 8.5 and not a binary fraction of it.
 */
export function discountDisplay(discount: number | string | undefined | null): string {
  const permille = Math.round(Number(discount) * 10);
  if (!Number.isFinite(permille)) return '';
  return `${(1000 - permille) / 100}折`;
}
