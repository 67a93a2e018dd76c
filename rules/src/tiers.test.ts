/*
 * Tables the discount a deduction gets by card type, the card's own discount and its tier's; the
 * '5' given as text checks that the own discount is compared as a number, so 10 wins.
 */
import { describe, expect, it } from 'vitest';
import { tillDiscount } from './tiers.ts';

describe('tillDiscount', () => {
  it.each([
    ['a stored-value card takes its tier discount', '储蓄卡', undefined, 10, 10],
    ['a stored-value card without a tier keeps none', '储蓄卡', undefined, 0, undefined],
    ['a discount card keeps its own better discount', '折扣卡', 20, 10, 20],
    ['a discount card takes a better tier discount', '折扣卡', '5', 10, 10],
    ['a count card is never discounted by its tier', '计次卡', undefined, 10, undefined],
  ])('should price where %s', (_case, type, design, tier, expected) => {
    expect(tillDiscount(type, design, tier)).toBe(expected);
  });
});
