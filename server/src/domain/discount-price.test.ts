/*
 * Checks discounted prices at the edges of rounding to a whole cent.
 */
import { describe, expect, it } from 'vitest';
import { discountedCents } from './discount-price.ts';

describe('discountedCents', () => {
  // For 15 cents at 100 permille, 2 × 15 × 900 + 1000 = 28000, and 28000 / 2000 = 14; for 5 at
  // 101, 9990 drops to 8000, giving 4.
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
