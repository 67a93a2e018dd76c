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
