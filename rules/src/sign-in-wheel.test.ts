import { describe, expect, it } from 'vitest';
import { isWheelPoints, wheelDrawList, wheelSlots } from './sign-in-wheel.ts';

describe('the sign-in wheel', () => {
  it('should draw from 24 entries, each slot as often as its weight, in slot order', () => {
    expect(wheelDrawList).toEqual([0, 0, 1, 2, 2, 2, 2, 3, 4, 4, 4, 4, 4, 4, 5, 6, 6, 6, 6, 6, 6, 6, 6, 7]);
  });

  it('should give each prize its chance out of 24', () => {
    const entriesOf = (points: number) => wheelDrawList.filter((slot) => wheelSlots[slot]?.points === points).length;
    expect([10, 8, 6, 4, 0].map(entriesOf)).toEqual([2, 4, 6, 8, 4]);
  });

  it.each([
    [0, true],
    [4, true],
    [6, true],
    [8, true],
    [10, true],
    [2, false],
    [12, false],
    [-4, false],
    [4.5, false],
    [Number.NaN, false],
  ])('should take %s points as a wheel value: %s', (points, taken) => {
    expect(isWheelPoints(points)).toBe(taken);
  });
});
