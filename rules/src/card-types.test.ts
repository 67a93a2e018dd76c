/*
 * Pins that a card type counts only on an exact match: ' 计次卡' with its leading space is no known
 * type, so it falls back to cents just as '', null and undefined do.
 */
import { describe, expect, it } from 'vitest';
import { cardUnit, isCountCardType, readCardType } from './card-types.ts';

describe('card types', () => {
  it.each([
    ['计次卡', true, 'uses', '计次卡'],
    ['储蓄卡', false, 'cents', '储蓄卡'],
    ['折扣卡', false, 'cents', '折扣卡'],
    [' 计次卡', false, 'cents', undefined],
    ['', false, 'cents', undefined],
    [undefined, false, 'cents', undefined],
    [null, false, 'cents', undefined],
  ])('should tell %j as count card: %s, kept in %s, read as %j', (type, count, unit, read) => {
    expect(isCountCardType(type)).toBe(count);
    expect(cardUnit(type)).toBe(unit);
    expect(readCardType(type)).toBe(read);
  });
});
