const twoDigits = (value: number) => String(value).padStart(2, '0');

// The shop's days are China's, as the service counts them (a date before today, the day's closing).
const shopTimeZone = 'Asia/Shanghai';

/**
 * A day as the calls name it, "YYYY-MM-DD" (appointments, the day's closing): today and a picked date are
 * written alike, so the same day is always the same key.
 */
export function dateText(day: Date): string {
  return `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** The shop's today, wherever the phone is. */
export function todayText(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: shopTimeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((entry) => entry.type === type)?.value);
  return `${part('year')}-${twoDigits(part('month'))}-${twoDigits(part('day'))}`;
}

/** The calendar day a date text names, as the date picker takes it. */
export function dayOf(text: string): Date {
  const [year = 0, month = 1, day = 1] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}
