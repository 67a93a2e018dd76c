/*
 * Pins the texts that card screens show for a card's validity and its discount, including missing,
 * typed and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { timestamp2Date } from './formats';
import { discountDisplay, validityDisplay } from './card-display';

describe('validityDisplay', () => {
  // Months count from zero, and the dates are built in local time so the expected days hold in any
  // time zone.
  const begin = new Date(2025, 0, 1).getTime();
  const end = new Date(2025, 11, 31).getTime();
  it.each([
    [undefined, '长期有效'],
    [{ type: 'DATE_TYPE_PERMANENT' }, '长期有效'],
    [{ type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin, end_timestamp: end }, '2025-01-01~2025-12-31'],
    [{ type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 0, fixed_term: 30 }, '领卡后0天 +30天'],
    [{ type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: '1', fixed_term: '365' }, '领卡后1天 +365天'],
  ])('should show %j as %s', (info, shown) => {
    expect(validityDisplay(info)).toBe(shown);
  });

  it('should write each date of a range through the seconds date format', () => {
    // Not a whole second, so dividing by 1000 hands the format a fraction.
    const moment = 1709600823123;
    expect(validityDisplay({ type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: moment, end_timestamp: moment })).toBe(
      `${timestamp2Date(moment / 1000)}~${timestamp2Date(moment / 1000)}`,
    );
  });
});

describe('discountDisplay', () => {
  // '8.55' becomes 85.5 tenths of a percent, rounds to 86, and leaves 91.4 percent to pay, shown
  // as 9.14折.
  it.each([
    [10, '9折'],
    [15, '8.5折'],
    ['15', '8.5折'],
    [12.5, '8.75折'],
    [33.3, '6.67折'],
    [0, '10折'],
    ['8.55', '9.14折'],
    ['abc', ''],
  ])('should show a discount of %s as %s', (discount, shown) => {
    expect(discountDisplay(discount)).toBe(shown);
  });
});
