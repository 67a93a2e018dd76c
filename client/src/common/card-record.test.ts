/*
 * Pins how one card entry reads in the history: an unsigned amount with its unit, and a tag with
 * its tone. The rows are partial records holding little more than the fields a case depends on.
 */
import { describe, expect, it } from 'vitest';
import { recordAmount, recordKind } from './card-record';

describe('recordAmount', () => {
  // The points kind wins over the card type, so the first row reads add_bonus although it is a
  // count card's.
  it.each([
    ['a points payment, in points whatever the card type', { kind: 'points', type: '计次卡', add_bonus: -30, add_count: 0 }, '30积分'],
    ['a points payment of a money card', { kind: 'points', type: '储蓄卡', add_bonus: -1200, add_balance: 0 }, '1,200积分'],
    ['a deduction of a count card', { kind: 'consume', type: '计次卡', add_count: -2 }, '2次'],
    ['a deduction of a money card', { kind: 'consume', type: '储蓄卡', add_balance: -1250 }, '12.50元'],
  ])('should show %s', (_case, record, shown) => {
    expect(recordAmount(record)).toBe(shown);
  });
});

describe('recordKind', () => {
  // A reversal loses its kind's tag, while a reversed entry keeps it.
  it.each([
    [{ kind: 'top_up' }, '充值', 'in'],
    [{ kind: 'consume' }, '扣款', 'out'],
    [{ kind: 'points' }, '积分支付', 'out'],
    [{ kind: 'adjust' }, '调整', 'neutral'],
    [{ kind: 'opening' }, '期初导入', 'neutral'],
    [{ kind: 'top_up', reversal: true }, '撤销', 'neutral'],
    [{ kind: 'consume', reversed: true }, '扣款', 'out'],
    [{ kind: 'something new' }, '', 'neutral'],
  ])('should tag %j as %s', (record, tag, tone) => {
    expect(recordKind(record)).toEqual({ tag, tone });
  });
});
