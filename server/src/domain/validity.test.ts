/*
 * Pins the shop's calendar and the dates a claimed card gets from it. Every expected moment is
 * built from one Shanghai midnight plus whole days, so the results do not depend on the time zone
 * of the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import { claimValidity, dayMs, endOfShopDay, shopDate, startOfShopDay, validityDisplay, type Validity } from './validity.ts';

// Midnight of 2027-03-11 in Shanghai is 16:00 UTC of the day before.
const march11 = Date.UTC(2027, 2, 10, 16);

describe('shop days', () => {
  // The pair around midnight shows the day changing at exactly 16:00 UTC. The last case is 23:30
  // UTC on March 11, which is 07:30 on March 12 in Shanghai.
  it.each([
    ['Shanghai midnight', march11, '2027-03-11', march11],
    ['one millisecond before it', march11 - 1, '2027-03-10', march11 - dayMs],
    ['late evening UTC, next morning in Shanghai', Date.UTC(2027, 2, 11, 23, 30), '2027-03-12', march11 + dayMs],
  ])('should place %s in its Shanghai day', (_case, ms, date, dayStart) => {
    expect(shopDate(ms)).toBe(date);
    expect(startOfShopDay(ms)).toBe(dayStart);
    expect(endOfShopDay(ms)).toBe(dayStart + dayMs - 1);
  });
});

describe('validityDisplay', () => {
  it.each<[Validity, string]>([
    [{ type: 'DATE_TYPE_PERMANENT' }, '长期有效'],
    [{ type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: march11, end_timestamp: march11 + 30 * dayMs }, '2027-03-11~2027-04-10'],
    [{ type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 0, fixed_term: 30 }, '领卡后0天 +30天'],
  ])('should show %j as %s', (validity, text) => {
    expect(validityDisplay(validity)).toBe(text);
  });
});

describe('claimValidity', () => {
  // Begins at 03:00 on March 11 and ends at midnight opening March 20, so that rounding to whole
  // shop days shows at both ends.
  const range: Validity = { type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: march11 + 3 * 60 * 60 * 1000, end_timestamp: march11 + 9 * dayMs };
  // The last millisecond of March 20: the end day counts in full, though end_timestamp is its
  // first moment.
  const lastMoment = march11 + 10 * dayMs - 1;

  // Ranges are widened to whole days, but a term runs in exact 24-hour steps from the claim. With
  // a begin term of 2 and a term of 1, the card is valid from 48 to 72 hours after it. A range
  // claimed one millisecond past its last moment gives undefined.
  it.each<[string, Validity, number, ReturnType<typeof claimValidity>]>([
    ['a permanent card', { type: 'DATE_TYPE_PERMANENT' }, march11, { valid_from: null, valid_until: null }],
    ['a range claimed before it begins', range, march11 - 5 * dayMs, { valid_from: march11, valid_until: lastMoment }],
    ['a range claimed in its last moment', range, lastMoment, { valid_from: march11, valid_until: lastMoment }],
    ['a range claimed the day after its end', range, lastMoment + 1, undefined],
    ['a term starting at once', { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 0, fixed_term: 30 }, march11, { valid_from: march11, valid_until: march11 + 30 * dayMs }],
    ['a term starting later', { type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 2, fixed_term: 1 }, march11, { valid_from: march11 + 2 * dayMs, valid_until: march11 + 3 * dayMs }],
  ])('should date %s', (_case, validity, claimAt, expected) => {
    expect(claimValidity(validity, claimAt)).toEqual(expected);
  });
});
