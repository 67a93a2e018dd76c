/*
 * Checks reading a percent into permille and writing it back as a percent or as the share paid.
 */
import { describe, expect, it } from 'vitest';
import { discountDisplay, discountPercent, parseDiscountPermille } from './discount.ts';

describe('parseDiscountPermille', () => {
  it.each([
    [10, 100],
    [0, 0],
    [8.5, 85],
    [99.9, 999],
    ['15', 150],
    [' 7.5 ', 75],
    ['05', 50],
  ])('should read %j as %i permille', (value, permille) => {
    expect(parseDiscountPermille(value)).toBe(permille);
  });

  // 100 has too many digits, 8.55 a second decimal, and 1e-7 turns into text with an exponent.
  it.each([[100], [-1], [8.55], [1e-7], [Number.NaN], [Infinity], [''], ['abc'], ['1,5'], [null], [undefined], [true]])(
    'should refuse %j',
    (value) => {
      expect(parseDiscountPermille(value)).toBeUndefined();
    },
  );
});

describe('discountDisplay', () => {
  // For 85, 1000 - 85 = 915 gives 9 and 15; for 999, the remainder 1 is padded to 01, hence 0.01.
  it.each([
    [100, '9折'],
    [150, '8.5折'],
    [85, '9.15折'],
    [0, '10折'],
    [999, '0.01折'],
    [500, '5折'],
  ])('should write %i permille as %s', (permille, text) => {
    expect(discountDisplay(permille)).toBe(text);
  });

  it('should give the percent back as the screens sent it', () => {
    expect(discountPercent(parseDiscountPermille(8.5) ?? -1)).toBe(8.5);
  });
});
