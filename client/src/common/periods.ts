/** The spans the statistics compare: days, weeks from Monday, calendar months. */
export type PeriodKind = 'day' | 'week' | 'month';

/** Three consecutive periods ending with the current one, oldest first. */
export interface Periods {
  /** Each period's start, local midnight, in milliseconds since the epoch. */
  starts: number[];
  labels: string[];
}

/** How many periods back from the current one each shown period starts, oldest first. */
const periodsBack = [2, 1, 0];
const fixedLabels = { week: ['上上周', '上周', '本周'], month: ['上上月', '上月', '本月'] };

/**
 * The local midnight that starts the period `back` periods before the current one. Built from calendar
 * fields rather than by subtracting milliseconds, so a day next to a daylight-saving change still starts
 * at midnight; Date carries a month below 0 into the year before (January's earlier months are November
 * and December).
 */
function periodStart(kind: PeriodKind, now: Date, back: number): Date {
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  switch (kind) {
    case 'day':
      return new Date(year, month, day - back);
    case 'week': {
      // A Sunday belongs to the week that began six days before.
      const daysSinceMonday = (now.getDay() + 6) % 7;
      return new Date(year, month, day - daysSinceMonday - 7 * back);
    }
    case 'month':
      return new Date(year, month - back, 1);
  }
}

/** The local date as year-month-day without leading zeros: 2024-3-5. */
function dayLabel(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** The current period of the kind and the two before it, as the statistics send and label them. */
export function periodsOf(kind: PeriodKind, now: Date): Periods {
  const starts = periodsBack.map((back) => periodStart(kind, now, back));
  return { starts: starts.map((start) => start.getTime()), labels: kind === 'day' ? starts.map(dayLabel) : fixedLabels[kind] };
}

/** The start of the current period of the kind: today's midnight, this week's Monday, or this month's first day. */
export function currentPeriodStart(kind: PeriodKind, now: Date): number {
  return periodStart(kind, now, 0).getTime();
}
