/*
 * Runs one table of moments through periodsOf and currentPeriodStart in two time zones. A row's
 * day triples become local midnights that must equal the three starts, oldest first, while its
 * labels are compared as text. The zone is set through the process's TZ before the cases and put
 * back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentPeriodStart, periodsOf, type PeriodKind } from './periods';

type Day = [year: number, month: number, day: number];
/**
 * Takes the month from 1 where Date counts from 0: [2024, 3, 1] becomes new Date(2024, 2, 1). The
 * moments in the table use Date's own count.
 */
const midnight = ([year, month, day]: Day) => new Date(year, month - 1, day).getTime();
const weeks = ['上上周', '上周', '本周'];
const months = ['上上月', '上月', '本月'];

// Moments and starts are local: the table reads the same in every time zone it runs in.
const table: Array<[string, PeriodKind, () => Date, Day[], string[]]> = [
  ['days across the end of a leap February', 'day', () => new Date(2024, 2, 1, 9, 30), [[2024, 2, 28], [2024, 2, 29], [2024, 3, 1]], ['2024-2-28', '2024-2-29', '2024-3-1']],
  ['days across the new year, at midnight', 'day', () => new Date(2024, 0, 1), [[2023, 12, 30], [2023, 12, 31], [2024, 1, 1]], ['2023-12-30', '2023-12-31', '2024-1-1']],
  ['days at the last millisecond of one', 'day', () => new Date(2024, 2, 5, 23, 59, 59, 999), [[2024, 3, 3], [2024, 3, 4], [2024, 3, 5]], ['2024-3-3', '2024-3-4', '2024-3-5']],
  ['days after a daylight-saving change', 'day', () => new Date(2024, 2, 11, 12), [[2024, 3, 9], [2024, 3, 10], [2024, 3, 11]], ['2024-3-9', '2024-3-10', '2024-3-11']],
  ['weeks on a Monday', 'week', () => new Date(2024, 2, 4, 8), [[2024, 2, 19], [2024, 2, 26], [2024, 3, 4]], weeks],
  ['weeks on the Sunday after', 'week', () => new Date(2024, 2, 10, 23, 59), [[2024, 2, 19], [2024, 2, 26], [2024, 3, 4]], weeks],
  ['weeks across the new year', 'week', () => new Date(2024, 0, 3), [[2023, 12, 18], [2023, 12, 25], [2024, 1, 1]], weeks],
  ['months in January', 'month', () => new Date(2024, 0, 15), [[2023, 11, 1], [2023, 12, 1], [2024, 1, 1]], months],
  ['months in February', 'month', () => new Date(2024, 1, 29), [[2023, 12, 1], [2024, 1, 1], [2024, 2, 1]], months],
  ['months on the last day of one', 'month', () => new Date(2024, 4, 31, 12), [[2024, 3, 1], [2024, 4, 1], [2024, 5, 1]], months],
];

// New York moves its clocks on 10 March 2024, so that day has 23 hours: going back 24 hours from
// midnight on the 11th would land at 23:00 on the 9th.
describe.each(['Asia/Shanghai', 'America/New_York'])('the statistics periods of a phone in %s', (timeZone) => {
  const phoneZone = process.env.TZ;
  beforeAll(() => {
    // The table holds functions for its moments, so each Date is built after this assignment and
    // in this zone.
    process.env.TZ = timeZone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted.
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
  });

  it.each(table)('%s', (_case, kind, now, days, labels) => {
    const starts = days.map(midnight);
    expect(periodsOf(kind, now())).toEqual({ starts, labels });
    expect(currentPeriodStart(kind, now())).toBe(starts[2]);
  });
});
