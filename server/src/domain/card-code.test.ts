/*
 * Checks the length and leading digit of card codes, with fixed digit sources and then with the
 * random default.
 */
import { describe, expect, it } from 'vitest';
import { newCardCode, type DigitSource } from './card-code.ts';

/**
 * Capped at below - 1: the first pick has below = 9, so always(9) yields 8 and a leading 9.
 */
const always = (digit: number): DigitSource => (below) => Math.min(digit, below - 1);

describe('newCardCode', () => {
  it.each([
    ['the smallest picks', always(0), '100000000000'],
    ['the largest picks', always(9), '999999999999'],
    ['a counting source', ((n = 0) => () => n++ % 10)(), '112345678901'],
  ])('should build a 12-digit code from %s', (_case, pick, code) => {
    expect(newCardCode(pick)).toBe(code);
  });

  it('should draw different 12-digit codes from the random source', () => {
    const codes = new Set(Array.from({ length: 50 }, () => newCardCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(/^[1-9]\d{11}$/);
  });
});
