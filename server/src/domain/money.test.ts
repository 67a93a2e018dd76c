/*
 * Pins how yuan amounts and use counts typed or sent by a client are read: yuan into whole cents,
 * uses into whole numbers. Each parser answers with a tagged result, either ok with the figure or
 * not ok with a Chinese message, so the refusal tables compare the exact wording as well as the
 * outcome. A last check on money runs cent figures out to yuan and back, tying the two directions
 * together.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuanNumber, maxCents, parseWholeUses, parseYuanToCents } from './money.ts';

describe('parseYuanToCents', () => {
  // Strings and numbers are both accepted, and blanks around a string are ignored. The number 1e5
  // passes because it is an ordinary 100000 once it is a value; the string '1e2' is refused in the
  // table below. The largest amount is one cent under maxCents.
  it.each<[unknown, number]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [12.5, 1250],
    [33.33, 3333],
    ['0.01', 1],
    [' 8.8 ', 880],
    ['999999.99', maxCents - 1],
    [1e5, 10_000_000],
  ])('should read %j as %i cents', (value, cents) => {
    expect(parseYuanToCents(value)).toEqual({ ok: true, cents });
  });

  // The message depends on which rule fails. The number 1e9 is well formed but too large, while
  // 1e21 turns into the text "1e+21" and fails on its form. 0.1 + 0.2 is 0.30000000000000004, so
  // it has too many decimals.
  it.each<[unknown, string]>([
    ['abc', '金额须为数字，最多两位小数'],
    ['', '请填写金额'],
    [' ', '请填写金额'],
    ['-1', '金额不能为负数'],
    [-1, '金额不能为负数'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    [0, '金额必须大于0'],
    ['1.234', '金额须为数字，最多两位小数'],
    [1.234, '金额须为数字，最多两位小数'],
    [0.1 + 0.2, '金额须为数字，最多两位小数'],
    ['1e9', '金额须为数字，最多两位小数'],
    ['1e2', '金额须为数字，最多两位小数'],
    [1e9, '金额须小于1000000元'],
    [1e21, '金额须为数字，最多两位小数'],
    ['1000000', '金额须小于1000000元'],
    ['12.', '金额须为数字，最多两位小数'],
    ['.5', '金额须为数字，最多两位小数'],
    ['+5', '金额须为数字，最多两位小数'],
    ['１２', '金额须为数字，最多两位小数'],
    [NaN, '金额必须是数字'],
    [Infinity, '金额必须是数字'],
    [null, '金额必须是数字'],
    [true, '金额必须是数字'],
  ])('should refuse %j with "%s"', (value, message) => {
    expect(parseYuanToCents(value)).toEqual({ ok: false, message });
  });

  // allowZero lifts only the ban on zero: -1 is still refused, and the label takes the place of 金额
  // at the head of the message.
  it('should accept nothing only where zero is allowed, naming the figure in its messages', () => {
    expect(parseYuanToCents('0', { allowZero: true })).toEqual({ ok: true, cents: 0 });
    expect(parseYuanToCents('-1', { allowZero: true, label: '赠送金额' })).toEqual({ ok: false, message: '赠送金额不能为负数' });
  });

  it('should give back every cent figure as the yuan number that reads as the same cents', () => {
    // Covers 0.01 to 999.99 yuan. Binary fractions make this worth sweeping: 0.29 * 100 is
    // 28.999999999999996, so cutting off the product would lose a cent. The throw names the first
    // figure that fails.
    for (let cents = 1; cents < 100_000; cents += 1) {
      const parsed = parseYuanToCents(centsToYuanNumber(cents));
      if (!parsed.ok || parsed.cents !== cents) throw new Error(`${cents} cents did not survive: ${JSON.stringify(parsed)}`);
    }
    expect(centsToYuanNumber(1250)).toBe(12.5);
    expect(centsToYuanNumber(3333)).toBe(33.33);
  });
});

describe('parseWholeUses', () => {
  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    ['99999', 99_999],
  ])('should read %j as %i uses', (value, uses) => {
    expect(parseWholeUses(value)).toEqual({ ok: true, uses });
  });

  // The bound is exclusive: 99999 is read above and 100000 is refused here. Exponent text is
  // refused for its form, the number 1e9 for its size.
  it.each<[unknown, string]>([
    ['abc', '次数必须是整数'],
    ['', '请填写次数'],
    ['-1', '次数不能为负数'],
    ['0', '次数必须大于0'],
    ['1.5', '次数必须是整数'],
    [1.5, '次数必须是整数'],
    ['1e9', '次数必须是整数'],
    [1e9, '次数须小于100000'],
    ['100000', '次数须小于100000'],
    [NaN, '次数必须是数字'],
  ])('should refuse %j with "%s"', (value, message) => {
    expect(parseWholeUses(value)).toEqual({ ok: false, message });
  });

  it('should allow zero uses as a gift', () => {
    expect(parseWholeUses(0, { allowZero: true })).toEqual({ ok: true, uses: 0 });
  });
});
