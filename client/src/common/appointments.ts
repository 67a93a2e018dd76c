import type { DataOf } from '~/services/rpc';

/** One of the shop's daily slots: "HH:MM" times and its places. */
export type AppointmentSlot = DataOf<'local-business', 'getAppointmentList'>[number];
/** The bookings of one slot on one date. */
export type SlotBookings = DataOf<'local-business', 'getAppointmentRecord'>[number];
/** One customer's booking, with the holder the card names. */
export type AppointmentRecord = SlotBookings['details'][number];

/** Two slots are the same slot when both their times are. */
export function sameSlot(one: { time_start: string; time_end: string }, other: { time_start: string; time_end: string }): boolean {
  return one.time_start === other.time_start && one.time_end === other.time_end;
}

/** The bookings of the slot among a date's slot bookings: those of the first entry of its times, none without one. */
export function bookingsOfSlot(groups: readonly SlotBookings[], slot: AppointmentSlot): AppointmentRecord[] {
  return groups.find((group) => sameSlot(group, slot))?.details ?? [];
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

// The shop's days are China's, as the service counts them when it refuses a date before today.
const shopTimeZone = 'Asia/Shanghai';

/**
 * A day as the appointment calls name it, "YYYY-MM-DD": today and a picked date are written alike,
 * so the same day is always the same key.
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
