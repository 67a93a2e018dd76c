import { describe, expect, it } from 'vitest';
import { addFigures, discountedPrice } from './discount-price';

describe('discountedPrice', () => {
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
    [100, 100, '0'],
    ['5.', 10, '4.5'],
    ['.5', 10, '0.45'],
    ['1.005', 10, '0.9'],
  ])('should charge %j at %j %% off as "%s"', (amount, discount, price) => {
    expect(discountedPrice(amount, discount)).toBe(price);
  });

  it.each([
    ['a stored-value card without a discount', 100, undefined],
    ['a discount given as null', 100, null],
    ['an empty amount', '', 10],
    ['a lone point', '.', 10],
    ['a negative amount', '-5', 10],
    ['an amount that is no number', Number.NaN, 10],
    ['a discount above 100', 100, 101],
    ['an empty discount', 100, ''],
  ])('should give no price for %s', (_case, amount, discount) => {
    expect(discountedPrice(amount, discount)).toBeUndefined();
  });

  it('should show what the service charges, round half up of cents × (1000 − permille) / 1000, for every cent up to 200 yuan', () => {
    const withoutTrailingZeros = /^\d+(\.\d?[1-9])?$/;
    const mismatches: string[] = [];
    for (const permille of [0, 5, 85, 100, 150, 333, 999]) {
      for (let cents = 0; cents <= 20_000; cents += 1) {
        const charged = Math.floor((2 * cents * (1000 - permille) + 1000) / 2000);
        const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        const shown = discountedPrice(amount, permille / 10) ?? '';
        const [yuan = '', fraction = ''] = shown.split('.');
        const shownCents = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'));
        if (!withoutTrailingZeros.test(shown) || shownCents !== charged) mismatches.push(`${amount}@${permille}: ${shown}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('addFigures', () => {
  it.each([
    [100, 20, 120],
    [0.1, 0.2, 0.3],
    ['12.5', '0.75', 13.25],
    [10, '2', 12],
    [0, 0, 0],
  ])('should add %j and %j to %j', (first, second, sum) => {
    expect(addFigures(first, second)).toBe(sum);
  });

  it.each([
    [100, undefined],
    [null, 20],
    ['abc', 20],
  ])('should give NaN for %j and %j', (first, second) => {
    expect(addFigures(first, second)).toBeNaN();
  });
});
