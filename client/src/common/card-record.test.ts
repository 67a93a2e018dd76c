import { describe, expect, it } from 'vitest';
import { recordAmount } from './card-record';

describe('recordAmount', () => {
  it.each([
    ['a points payment, in points whatever the card type', { kind: 'points', type: '计次卡', add_bonus: -30, add_count: 0 }, '30积分'],
    ['a points payment of a money card', { kind: 'points', type: '储蓄卡', add_bonus: -120, add_balance: 0 }, '120积分'],
    ['a deduction of a count card', { kind: 'consume', type: '计次卡', add_count: -2 }, '2次'],
    ['a deduction of a money card', { kind: 'consume', type: '储蓄卡', add_balance: -1250 }, '12.50元'],
  ])('should show %s', (_case, record, shown) => {
    expect(recordAmount(record)).toBe(shown);
  });
});
