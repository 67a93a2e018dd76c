/**
 * How long a claimed card is valid, in WeChat's three modes. Days are the shop's days:
 * China Standard Time (Asia/Shanghai), which has kept UTC+8 all year since 1991.
 */

export const dayMs = 24 * 60 * 60 * 1000;
const shopUtcOffsetMs = 8 * 60 * 60 * 1000;

export type Validity =
  | { type: 'DATE_TYPE_PERMANENT' }
  | { type: 'DATE_TYPE_FIX_TIME_RANGE'; begin_timestamp: number; end_timestamp: number }
  | { type: 'DATE_TYPE_FIX_TERM'; fixed_begin_term: number; fixed_term: number };

export function startOfShopDay(ms: number): number {
  return Math.floor((ms + shopUtcOffsetMs) / dayMs) * dayMs - shopUtcOffsetMs;
}

/** The last millisecond of the shop's day that holds `ms`. */
export function endOfShopDay(ms: number): number {
  return startOfShopDay(ms) + dayMs - 1;
}

/** "YYYY-MM-DD" of the shop's day that holds `ms`. */
export function shopDate(ms: number): string {
  return new Date(ms + shopUtcOffsetMs).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:MM:SS" of the shop's clock at `ms`: a text that sorts as the moments do. */
export function shopDateTime(ms: number): string {
  return new Date(ms + shopUtcOffsetMs).toISOString().slice(0, 19).replace('T', ' ');
}

/** The validity as the design form shows it. */
export function validityDisplay(validity: Validity): string {
  switch (validity.type) {
    case 'DATE_TYPE_PERMANENT':
      return '长期有效';
    case 'DATE_TYPE_FIX_TIME_RANGE':
      return `${shopDate(validity.begin_timestamp)}~${shopDate(validity.end_timestamp)}`;
    case 'DATE_TYPE_FIX_TERM':
      return `领卡后${validity.fixed_begin_term}天 +${validity.fixed_term}天`;
  }
}

export type ClaimValidity = { valid_from: number | null; valid_until: number | null };

/**
 * The validity of a card claimed at `claimAt`; undefined once a range has ended.
 * A claim before a range begins is let through: the card simply starts with the range.
 */
export function claimValidity(validity: Validity, claimAt: number): ClaimValidity | undefined {
  switch (validity.type) {
    case 'DATE_TYPE_PERMANENT':
      return { valid_from: null, valid_until: null };
    case 'DATE_TYPE_FIX_TIME_RANGE': {
      const validUntil = endOfShopDay(validity.end_timestamp);
      if (claimAt > validUntil) return undefined;
      return { valid_from: startOfShopDay(validity.begin_timestamp), valid_until: validUntil };
    }
    case 'DATE_TYPE_FIX_TERM': {
      const validFrom = claimAt + validity.fixed_begin_term * dayMs;
      return { valid_from: validFrom, valid_until: validFrom + validity.fixed_term * dayMs };
    }
  }
}
