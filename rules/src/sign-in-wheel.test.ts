/*
 * Pins the wheel's odds and the mapping from a drawn entry to its slot, with a fixed picker in
 * place of a random one so each draw is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { drawWheelSlot, wheelDrawList, wheelSlots } from './sign-in-wheel.ts';

describe('the sign-in wheel', () => {
  it('should draw from 24 entries, each slot as often as its weight, in slot order', () => {
    expect(wheelDrawList).toEqual([0, 0, 1, 2, 2, 2, 2, 3, 4, 4, 4, 4, 4, 4, 5, 6, 6, 6, 6, 6, 6, 6, 6, 7]);
  });

  it('should give each prize its chance out of 24', () => {
    const entriesOf = (points: number) => wheelDrawList.filter((slot) => wheelSlots[slot]?.points === points).length;
    // The four slots without points weigh 1 each, so 0 points counts 4 entries; with 2, 4, 6 and 8
    // that makes 24.
    expect([10, 8, 6, 4, 0].map(entriesOf)).toEqual([2, 4, 6, 8, 4]);
  });

  it.each([
    [0, 0, '10积分'],
    [1, 0, '10积分'],
    [2, 1, '谢谢参与'],
    [3, 2, '8积分'],
    [7, 3, '谢谢参与'],
    [8, 4, '6积分'],
    [14, 5, '谢谢参与'],
    [15, 6, '4积分'],
    [22, 6, '4积分'],
    [23, 7, '谢谢参与'],
  ])('should draw entry %i as slot %i (%s), picking among all 24', (entry, slot, text) => {
    const asked: number[] = [];
    const drawn = drawWheelSlot((below) => {
      asked.push(below);
      return entry;
    });
    expect(drawn).toMatchObject({ slot, text });
    // One call, with 24 as its bound.
    expect(asked).toEqual([24]);
  });
});
