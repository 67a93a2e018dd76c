import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import type { AppointmentBookingTable, AppointmentSlotRow } from './schema.ts';

/** A slot is named by its start and end; the schedule holds at most one slot of each pair. */
export interface SlotTimes {
  time_start: string;
  time_end: string;
}

export interface SlotPlaces extends SlotTimes {
  user_count: number;
}

/** A booking with its holder as the card it was made with names them. */
export interface BookingWithHolderRow {
  date: string;
  time_start: string;
  time_end: string;
  openid: string;
  remark: string;
  nickname: string;
  mobile: string;
}

/** The shop's daily slots in the order they were added. */
export async function listSlots(db: Executor, merchantId: string): Promise<AppointmentSlotRow[]> {
  return db.selectFrom('appointment_slots').selectAll().where('merchant_id', '=', merchantId).orderBy('position').execute();
}

export async function findSlot(db: Executor, merchantId: string, slot: SlotTimes): Promise<AppointmentSlotRow | undefined> {
  return db
    .selectFrom('appointment_slots')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('time_start', '=', slot.time_start)
    .where('time_end', '=', slot.time_end)
    .executeTakeFirst();
}

/** Puts the whole schedule in place of the one stored, in the order given. */
export async function replaceSlots(db: Executor, merchantId: string, slots: readonly SlotPlaces[]): Promise<void> {
  await db.deleteFrom('appointment_slots').where('merchant_id', '=', merchantId).execute();
  if (slots.length === 0) return;
  await db
    .insertInto('appointment_slots')
    .values(slots.map((slot, position) => ({ merchant_id: merchantId, position, time_start: slot.time_start, time_end: slot.time_end, user_count: slot.user_count })))
    .execute();
}

/** The slots that hold bookings on `fromDate` or later, with how many. */
export async function listSlotsBookedFrom(db: Executor, merchantId: string, fromDate: string): Promise<Array<SlotTimes & { bookings: number }>> {
  const rows = await db
    .selectFrom('appointment_bookings')
    .select(['time_start', 'time_end', (eb) => eb.fn.countAll<number | string>().as('bookings')])
    .where('merchant_id', '=', merchantId)
    .where('date', '>=', fromDate)
    .groupBy(['time_start', 'time_end'])
    .execute();
  // PostgreSQL hands 64-bit counts out as text.
  return rows.map((row) => ({ time_start: row.time_start, time_end: row.time_end, bookings: Number(row.bookings) }));
}

export async function countSlotBookings(db: Executor, merchantId: string, date: string, slot: SlotTimes): Promise<number> {
  const row = await db
    .selectFrom('appointment_bookings')
    .select((eb) => eb.fn.countAll<number | string>().as('bookings'))
    .where('merchant_id', '=', merchantId)
    .where('date', '=', date)
    .where('time_start', '=', slot.time_start)
    .where('time_end', '=', slot.time_end)
    .executeTakeFirstOrThrow();
  return Number(row.bookings);
}

/** Whether the customer already holds a booking at the shop on that date. */
export async function hasBookingOnDate(db: Executor, merchantId: string, openid: string, date: string): Promise<boolean> {
  const row = await db
    .selectFrom('appointment_bookings')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('openid', '=', openid)
    .where('date', '=', date)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertBooking(db: Executor, row: Insertable<AppointmentBookingTable>): Promise<void> {
  await db.insertInto('appointment_bookings').values(row).execute();
}

/** Deletes the customer's own booking of the slot on that date; false when there is none. */
export async function deleteBooking(db: Executor, merchantId: string, openid: string, date: string, slot: SlotTimes): Promise<boolean> {
  const result = await db
    .deleteFrom('appointment_bookings')
    .where('merchant_id', '=', merchantId)
    .where('openid', '=', openid)
    .where('date', '=', date)
    .where('time_start', '=', slot.time_start)
    .where('time_end', '=', slot.time_end)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** A date's bookings at the shop, in the order they were made, each with its card's holder. */
export async function listBookingsOfDate(db: Executor, merchantId: string, date: string): Promise<BookingWithHolderRow[]> {
  return db
    .selectFrom('appointment_bookings')
    .innerJoin('member_cards', 'member_cards.code', 'appointment_bookings.card_code')
    .select([
      'appointment_bookings.date',
      'appointment_bookings.time_start',
      'appointment_bookings.time_end',
      'appointment_bookings.openid',
      'appointment_bookings.remark',
      'member_cards.nickname',
      'member_cards.mobile',
    ])
    .where('appointment_bookings.merchant_id', '=', merchantId)
    .where('appointment_bookings.date', '=', date)
    .orderBy('appointment_bookings.created_at')
    .orderBy('appointment_bookings.id')
    .execute();
}
