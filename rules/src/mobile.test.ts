/*
 * Pins the mask by length in characters: 8 show their last 2, '12' shows none, and six emoji count
 * as 6, not as their 12 UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from './mobile.ts';

describe('maskMobile', () => {
  it.each([
    ['13800000021', '138****0021'],
    [' 13800000021 ', '138****0021'],
    ['+8613800000021', '+86****0021'],
    ['138 0000 0021', '138****0021'],
    ['1380000002', '****002'],
    ['88886666', '****66'],
    ['12345', '****5'],
    ['12', '****'],
    ['7', '****'],
    ['', ''],
    ['   ', ''],
    ['😀😀😀😀😀😀', '****😀😀'],
  ])('should show %j as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
