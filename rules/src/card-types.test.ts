import { describe, expect, it } from 'vitest';
import { cardUnit, isCountCardType } from './card-types.ts';

describe('card types', () => {
  it.each([
    ['计次卡', true, 'uses'],
    ['储蓄卡', false, 'cents'],
    ['折扣卡', false, 'cents'],
    ['', false, 'cents'],
    [undefined, false, 'cents'],
    [null, false, 'cents'],
  ])('should tell %j as count card: %s, kept in %s', (type, count, unit) => {
    expect(isCountCardType(type)).toBe(count);
    expect(cardUnit(type)).toBe(unit);
  });
});
