/*
 * Pins the texts that numbers, phone numbers and moments are shown as. The number formats share
 * one table, in which a row names its function, flags, input and expected text. The date formats
 * have tables of their own, with moments built from local date parts because the formatters read
 * local parts too. Throughout, an absent value shows the empty text, but an empty text counts as
 * zero for the number formats and as no moment for the date formats.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatTime,
  formatMobile,
  formatMoney,
  scientificMoney,
  scientificNumber,
  timestamp2Date,
  type FormatValue,
} from './formats';

const formats = { formatMobile, formatMoney, scientificNumber, scientificMoney };

/**
 * Flags are passed by position after the value, and their meaning depends on the function: the
 * first is the cents flag for scientificNumber but the count flag for formatMoney and
 * scientificMoney.
 */
type Row = [name: keyof typeof formats, flags: boolean[], value: FormatValue, shown: string];

describe('number formats', () => {
  // Fractions of a cent round half away from zero: 150.5 becomes 1.505, its third decimal 5 lifts
  // 150 cents to 151, and the text is 1.51, or -1.51 for the negative. A value that merely rounds
  // to nothing keeps its decimals (0.4 gives 0.00), whereas a true zero is caught earlier and
  // shows 0. The twenty-digit text is beyond what a number holds exactly, so it only passes while
  // the point is moved within the digits as text.
  it.each<Row>([
    ['formatMobile', [], 12345678901, '123 4567 8901'],
    ['formatMobile', [], '12345678901', '123 4567 8901'],
    ['formatMobile', [], 1234567890, '1234567890'],
    ['formatMobile', [], '123456789012', '123456789012'],
    ['formatMobile', [], '123 4567 8901', '123 4567 8901'],
    ['formatMobile', [], '+8612345678901', '+8612345678901'],
    ['formatMobile', [], '1234567890a', '1234567890a'],
    ['formatMobile', [], '', ''],
    ['formatMobile', [], 0, '0'],
    ['formatMobile', [], null, ''],
    ['formatMobile', [], undefined, ''],

    ['formatMoney', [], 1550, '15.50'],
    ['formatMoney', [], 100, '1.00'],
    ['formatMoney', [], 50, '0.50'],
    ['formatMoney', [], 5, '0.05'],
    ['formatMoney', [], -5, '-0.05'],
    ['formatMoney', [], -123456, '-1234.56'],
    ['formatMoney', [], '123456789', '1234567.89'],
    ['formatMoney', [], '12345678901234567890', '123456789012345678.90'],
    ['formatMoney', [], 150.5, '1.51'],
    ['formatMoney', [], -150.5, '-1.51'],
    ['formatMoney', [], 4.5, '0.05'],
    ['formatMoney', [], 0.4, '0.00'],
    ['formatMoney', [], 0, '0'],
    ['formatMoney', [], '', '0'],
    ['formatMoney', [], '0', '0'],
    ['formatMoney', [], '0.00', '0'],
    ['formatMoney', [true], 12, '12'],
    ['formatMoney', [true], '', '0'],
    ['formatMoney', [], 'abc', 'abc'],
    ['formatMoney', [], null, ''],
    ['formatMoney', [true], undefined, ''],

    ['scientificNumber', [true], 123456789, '1,234,567.89'],
    ['scientificNumber', [true], '123456789', '1,234,567.89'],
    ['scientificNumber', [true], -123456789, '-1,234,567.89'],
    ['scientificNumber', [true], 150, '1.5'],
    ['scientificNumber', [true], 100, '1'],
    ['scientificNumber', [true], 100000, '1,000'],
    ['scientificNumber', [true], 1, '0.01'],
    ['scientificNumber', [true], 150.5, '1.505'],
    ['scientificNumber', [true, true], 12345, '12345'],
    ['scientificNumber', [false, true], 1234567, '1234567'],
    ['scientificNumber', [], 12345, '12,345'],
    ['scientificNumber', [], 123456, '123,456'],
    ['scientificNumber', [], -123, '-123'],
    ['scientificNumber', [], -1234, '-1,234'],
    ['scientificNumber', [], 1234.5, '1,234.5'],
    ['scientificNumber', [true], 0, '0'],
    ['scientificNumber', [], '', '0'],
    ['scientificNumber', [true, true], '0', '0'],
    ['scientificNumber', [true], null, ''],
    ['scientificNumber', [], undefined, ''],

    ['scientificMoney', [], 2345678, '23,456.78'],
    ['scientificMoney', [], -123456, '-1,234.56'],
    ['scientificMoney', [], 150, '1.5'],
    ['scientificMoney', [], 100, '1'],
    ['scientificMoney', [], '12345678901234567890', '123,456,789,012,345,678.9'],
    ['scientificMoney', [true], 12345, '12,345'],
    ['scientificMoney', [true], '-1234567', '-1,234,567'],
    ['scientificMoney', [], 0, '0'],
    ['scientificMoney', [], '', '0'],
    ['scientificMoney', [true], '0', '0'],
    ['scientificMoney', [], 'abc', 'abc'],
    ['scientificMoney', [], null, ''],
    ['scientificMoney', [true], undefined, ''],
  ])('%s %j of %j shows %j', (name, flags, value, shown) => {
    // The functions take different numbers of flags; this wider signature lets one call spread
    // whatever the row lists.
    const format: (value: FormatValue, ...flags: boolean[]) => string = formats[name];
    expect(format(value, ...flags)).toBe(shown);
  });
});

describe('formatDate', () => {
  // Months count from zero, so 2 is March.
  const moment = new Date(2024, 2, 5, 9, 7, 3);

  // A text of digits alone is read as milliseconds and any other text goes to the date parser. The
  // ISO text has no offset, so it is local time like the rest.
  it.each<[FormatValue, boolean, string]>([
    [moment.getTime(), false, '2024-03-05'],
    [moment.getTime(), true, '2024-03-05 9:07:03'],
    [String(moment.getTime()), true, '2024-03-05 9:07:03'],
    ['2024/03/05 09:07:03', true, '2024-03-05 9:07:03'],
    [new Date(2024, 2, 5, 0, 0, 0).getTime(), true, '2024-03-05 0:00:00'],
    ['2024-03-05T09:07:03', false, '2024-03-05'],
    [new Date(2024, 10, 25, 23, 59, 10).getTime(), true, '2024-11-25 23:59:10'],
  ])('%j (time flag %s) shows %j', (value, withTime, shown) => {
    expect(formatDate(value, withTime)).toBe(shown);
  });

  // The blank text is turned away before parsing; the last two make an invalid Date, recognised by
  // its NaN time.
  it.each<FormatValue>([null, undefined, '', 'not a date', Number.NaN])('shows nothing for %j', (value) => {
    expect(formatDate(value, true)).toBe('');
    expect(formatTime(value)).toBe('');
  });
});

describe('formatTime', () => {
  it.each<[FormatValue, string]>([
    [new Date(2027, 0, 3, 5, 8, 15).getTime(), '5:08:15'],
    [String(new Date(2027, 0, 3, 23, 59, 9).getTime()), '23:59:09'],
    [new Date(2027, 0, 3, 0, 0, 0).getTime(), '0:00:00'],
  ])('%j shows %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });
});

describe('timestamp2Date', () => {
  const worked = new Date(1709600823 * 1000);
  // The instant lies shortly after midnight UTC, so zones some hours behind are still on the
  // previous day; the expected day is computed locally instead of written out.
  const workedDay = [
    worked.getFullYear(),
    String(worked.getMonth() + 1).padStart(2, '0'),
    String(worked.getDate()).padStart(2, '0'),
  ].join('-');
  // Just before local midnight, so rounding instead of dropping the fraction lands on the next day.
  const lastSecond = new Date(2024, 2, 5, 23, 59, 59).getTime() / 1000;

  // With .9 added the second is still 23:59:59 once truncated. The empty text and "soon" fail the
  // digit pattern, so neither is taken for second 0.
  it.each<[FormatValue, string]>([
    [1709600823, workedDay],
    ['1709600823', workedDay],
    [lastSecond + 0.9, '2024-03-05'],
    [`${lastSecond}.9`, '2024-03-05'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['soon', ''],
  ])('%j shows %j', (seconds, shown) => {
    expect(timestamp2Date(seconds)).toBe(shown);
  });
});
