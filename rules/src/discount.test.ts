/*
 * Checks a discount from the percent a screen sends, through the stored permille, to the price
 * charged and the text shown. Small tables pin the edges of each step, and two exhaustive loops
 * then tie the steps together: the price shown must read back as the cents charged, and each
 * permille must survive the trip through percent.
 */
import { describe, expect, it } from 'vitest';
import { discountDisplay, discountedCents, discountedPriceText, discountPercent, parseDiscountPermille } from './discount.ts';
import { parseYuanToCents } from './money.ts';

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

  // Numbers are matched by their text, so 1e-7 fails as "1e-7", 100 for its third digit and 8.55
  // for its second decimal. `true` is neither number nor text and is read as an empty text.
  it.each([[100], [-1], [8.55], [1e-7], [Number.NaN], [Infinity], [''], ['abc'], ['1,5'], [null], [undefined], [true]])(
    'should refuse %j',
    (value) => {
      expect(parseDiscountPermille(value)).toBeUndefined();
    },
  );
});

describe('discountDisplay', () => {
  // 85 permille leaves 1000 − 85 = 915, written like 915 cents: 9.15.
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
    // Should the parse refuse 8.5, the fallback of -1 gives -0.1, which fails the comparison.
    expect(discountPercent(parseDiscountPermille(8.5) ?? -1)).toBe(8.5);
  });
});

describe('discountedCents', () => {
  // The half cent: 2 × 15 × 900 + 1000 = 28000, and 28000 / 2000 = 14. Just under it: 2 × 5 × 899
  // + 1000 = 9990, cut down to 8000, gives 4.
  it.each([
    ['100 yuan at 10 % off', 10_000, 100, 9_000],
    ['33.33 yuan at 15 % off (28.3305)', 3_333, 150, 2_833],
    ['12.5 yuan at 10 % off', 1_250, 100, 1_125],
    ['a half cent, rounded up (13.5)', 15, 100, 14],
    ['just under a half cent, rounded down (4.495)', 5, 101, 4],
    ['no discount', 4_321, 0, 4_321],
    ['a tenth of a percent off', 100_000, 1, 99_900],
    ['a cent at 99.9 % off (0.001)', 1, 999, 0],
    ['the largest amount', 99_999_999, 85, 91_499_999],
  ])('should charge %s', (_case, amount, permille, charged) => {
    expect(discountedCents(amount, permille)).toBe(charged);
  });
});

describe('discountedPriceText', () => {
  // Rounding up can swallow a small discount whole: 5 cents at 10 % off is 4.5, charged as 5, so
  // '0.05' stays '0.05'.
  it.each([
    [100, 10, '90'],
    ['33.33', 15, '28.33'],
    ['12.5', 10, '11.25'],
    ['0.1', 10, '0.09'],
    ['9.5', 10, '8.55'],
    ['8.55', 10, '7.7'],
    // amount − amount × discount ÷ 100 in binary floating point lands these halves a cent low.
    ['0.35', 10, '0.32'],
    ['1.15', 10, '1.04'],
    ['9.45', 10, '8.51'],
    ['0.05', 10, '0.05'],
    ['0.01', 50, '0.01'],
    [100, '8.5', '91.5'],
    [12.5, 10, '11.25'],
    ['0', 10, '0'],
    [100, 0, '100'],
    [100, 99.9, '0.1'],
  ])('should charge %j at %j %% off as "%s"', (amount, discount, price) => {
    expect(discountedPriceText(amount, discount)).toBe(price);
  });

  it.each([
    ['a stored-value card without a discount', 100, undefined],
    ['a discount given as null', 100, null],
    ['an empty amount', '', 10],
    ['a lone point', '.', 10],
    ['a negative amount', '-5', 10],
    ['an amount that is no number', Number.NaN, 10],
    ['an amount of more than two decimals', '1.005', 10],
    ['an amount of a million yuan', 1_000_000, 10],
    ['a discount above 100', 100, 101],
    ['a discount of everything', 100, 100],
    ['a discount of two decimals', 100, 8.55],
    ['an empty discount', 100, ''],
  ])('should give no price for %s', (_case, amount, discount) => {
    expect(discountedPriceText(amount, discount)).toBeUndefined();
  });

  it('should show, without trailing zeros, the cents the service charges for every cent up to 200 yuan', () => {
    // Takes "90" and "7.7" but neither "7.70" nor "90.0". It also fails on an empty text, so an
    // amount left without a price counts as a mismatch.
    const withoutTrailingZeros = /^\d+(\.\d?[1-9])?$/;
    const mismatches: string[] = [];
    for (const permille of [0, 5, 85, 100, 150, 333, 999]) {
      for (let cents = 0; cents <= 20_000; cents += 1) {
        const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        const shown = discountedPriceText(amount, discountPercent(permille)) ?? '';
        // Zero must be allowed here: an amount of 0 is priced at 0, and so is one cent at 999
        // permille.
        const sentBack = parseYuanToCents(Number(shown), { allowZero: true });
        if (!withoutTrailingZeros.test(shown) || !sentBack.ok || sentBack.cents !== discountedCents(cents, permille)) {
          mismatches.push(`${amount}@${permille}: ${shown}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('a stored discount on its way through the screens', () => {
  it('should read back as the same permille from the percent the screens are given, for every discount', () => {
    // Covers 0 to 999, the whole range the parser can return. It holds because a tenth such as 333
    // / 10 prints as "33.3", with one decimal at most.
    const changed = Array.from({ length: 1000 }, (_, permille) => permille).filter(
      (permille) => parseDiscountPermille(discountPercent(permille)) !== permille,
    );
    expect(changed).toEqual([]);
  });
});
