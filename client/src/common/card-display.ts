import { discountDisplay as permilleDisplay } from '@zentoli/rules';
import { timestamp2Date } from './formats';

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
 * The discount in percent as the card screens show it, so 10 % off is "9折". A figure being typed is
 * shown too, rounded to the tenth of a percent the service keeps; what is no number shows nothing.
 */
export function discountDisplay(discount: number | string | undefined | null): string {
  const permille = Math.round(Number(discount) * 10);
  return Number.isFinite(permille) ? permilleDisplay(permille) : '';
}
