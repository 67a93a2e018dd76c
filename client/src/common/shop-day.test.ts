/*
 * Checks that today follows the shop's clock, eight hours ahead of UTC, so 16:00Z already belongs
 * to the next day, and that dateText and dayOf undo each other.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayOf, todayText } from './shop-day';

describe("the shop's day", () => {
  it.each([
    ['the evening before, in the shop', '2027-01-04T15:59:59Z', '2027-01-04'],
    ["past midnight in the shop while it is still the day before in Greenwich", '2027-01-04T16:00:00Z', '2027-01-05'],
    ['the turn of the year', '2026-12-31T16:30:00Z', '2027-01-01'],
  ])("should take today from the shop's clock: %s", (_case, instant, today) => {
    expect(todayText(new Date(instant))).toBe(today);
  });

  it('should write a picked day with leading zeros, as today is written, and read it back', () => {
    expect(dateText(new Date(2027, 2, 5))).toBe('2027-03-05');
    // Both functions work on local calendar fields, so the round trip holds in any zone.
    expect(dateText(dayOf('2027-03-05'))).toBe('2027-03-05');
  });
});
