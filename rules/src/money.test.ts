/*
 * Pins how yuan and use counts are read into whole numbers and written back. Reading yields either
 * the figure or a message that says why not, so the refusal tables compare the exact wording. Two
 * loops run long stretches of cents through the writers, one reading each number back and the
 * other comparing the text with digits built from integers. The last two groups cover the
 * functions that take the unit as an argument.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuanNumber, centsToYuanText, maxCents, parseWholeUses, parseYuanToCents, planTotal, readCardFigure } from './money.ts';

describe('parseYuanToCents', () => {
  // The largest amount taken is one cent below `maxCents`. The number 1e5 passes because its text
  // is "100000"; the same notation typed as text is refused in the next table.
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

  // Each kind of refusal has its own message: empty, negative, zero, too large, badly written, or
  // no number at all. The number 1e9 is refused for its size but the text '1e9' for its form, and
  // so is the number 1e21, which JavaScript itself prints as "1e+21". 0.1 + 0.2 is
  // 0.30000000000000004 and has too many decimals.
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

  it('should accept nothing only where zero is allowed, naming the figure in its messages', () => {
    expect(parseYuanToCents('0', { allowZero: true })).toEqual({ ok: true, cents: 0 });
    expect(parseYuanToCents('-1', { allowZero: true, label: '赠送金额' })).toEqual({ ok: false, message: '赠送金额不能为负数' });
  });

  it('should give back every cent figure as the yuan number that reads as the same cents', () => {
    // Starts at 1 because zero is refused unless the caller allows it. The first figure that does
    // not survive throws, naming the cents and the answer.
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

  // Unlike amounts, uses take no decimals, and they stop at 99999. Again the number 1e9 fails for
  // its size and the text for its form.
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

describe('centsToYuanText', () => {
  it.each([
    [2833, '28.33'],
    [770, '7.7'],
    [9000, '90'],
    [5, '0.05'],
    [0, '0'],
    [maxCents - 1, '999999.99'],
  ])('should write %i cents as "%s"', (cents, text) => {
    expect(centsToYuanText(cents)).toBe(text);
  });

  it('should write every cent figure as its two decimals, trailing zeros dropped', () => {
    // Builds the expected text from integer digits alone, so it shares no arithmetic with the
    // function under test: 770 gives "7.70" and then "7.7", 9000 gives "90.00" and then "90".
    const digitsOf = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`.replace(/\.?0+$/, '');
    const wrong: string[] = [];
    // Three stretches of 100,000 cents: from zero, from 333,333 yuan, and the last ones up to
    // `maxCents` − 1, as binary fractions get coarser while amounts grow.
    for (const start of [0, 33_333_300, maxCents - 100_000]) {
      for (let cents = start; cents < start + 100_000; cents += 1) {
        if (centsToYuanText(cents) !== (cents === 0 ? '0' : digitsOf(cents))) wrong.push(`${cents}: ${centsToYuanText(cents)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('readCardFigure', () => {
  it.each<[string, 'cents' | 'uses', unknown, ReturnType<typeof readCardFigure>]>([
    ['yuan as cents', 'cents', '12.5', { ok: true, kept: 1250 }],
    ['uses as they are', 'uses', '3', { ok: true, kept: 3 }],
    ['a minus sign before yuan', 'cents', '-5', { ok: false, message: '消费金额不能为负数' }],
    ['yuan written with an exponent', 'cents', '1e3', { ok: false, message: '消费金额须为数字，最多两位小数' }],
    ['letters for uses', 'uses', '2次', { ok: false, message: '消费次数必须是整数' }],
  ])('should read %s, or say why not', (_case, unit, value, read) => {
    // The label opens the refusal message, so it has to follow the unit: the same minus sign is
    // reported against an amount or against a number of uses.
    expect(readCardFigure(unit, value, { label: unit === 'uses' ? '消费次数' : '消费金额' })).toEqual(read);
  });
});

describe('planTotal', () => {
  // The total comes back in yuan or uses, not in cents. `toBe` compares exactly, so a plain 0.1 +
  // 0.2 would fail the row that expects 0.3.
  it.each<[string, 'cents' | 'uses', unknown, unknown, number]>([
    ['a money plan', 'cents', 100, 20, 120],
    ['decimals that binary fractions miss', 'cents', 0.1, 0.2, 0.3],
    ['texts', 'cents', '12.5', '0.75', 13.25],
    ['a number and a text', 'cents', 10, '2', 12],
    ['nothing at all', 'cents', 0, 0, 0],
    ['a count plan', 'uses', 10, 2, 12],
  ])('should fill %s', (_case, unit, paid, gift, total) => {
    expect(planTotal(unit, paid, gift)).toBe(total);
  });

  // One unreadable figure is enough to make the whole total NaN; the other is not passed off as
  // the sum. A gift of 0 is a figure, a missing one is not.
  it.each<[string, 'cents' | 'uses', unknown, unknown]>([
    ['a missing gift', 'cents', 100, undefined],
    ['a paid figure given as null', 'cents', null, 20],
    ['a paid figure that is no number', 'cents', 'abc', 20],
    ['a part of a use', 'uses', '1.5', 0],
  ])('should give NaN for %s', (_case, unit, paid, gift) => {
    expect(planTotal(unit, paid, gift)).toBeNaN();
  });
});
