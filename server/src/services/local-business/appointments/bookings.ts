import { z } from 'zod';
import { listBookingsOfDate, type BookingWithHolderRow } from '../../../store/appointments.ts';
import { mobileViewOf, requireShop, wholeMobile, type MobileView } from '../../access.ts';
import { merchantIdArg } from '../../args.ts';
import { cardIdArg, openidArg, requireHolderCardOfDesign } from '../../customer-access.ts';
import { defineMethod, ok } from '../../method.ts';
import { dateArg } from './appointment-args.ts';

/** One customer's booking of one slot on one date, the holder named by the card it was made with. */
interface AppointmentRecord {
  date: string;
  time_start: string;
  time_end: string;
  remark: string;
  nickname: string;
  mobile: string;
  h5_openid: string;
}

/** The bookings of one slot on the date asked for. */
interface SlotBookings {
  time_start: string;
  time_end: string;
  details: AppointmentRecord[];
}

function toAppointmentRecord(row: BookingWithHolderRow, shownMobile: MobileView): AppointmentRecord {
  return { date: row.date, time_start: row.time_start, time_end: row.time_end, remark: row.remark, nickname: row.nickname, mobile: shownMobile(row.mobile), h5_openid: row.openid };
}

/** Bookings grouped by slot; only slots that hold a booking are listed, each in the order its bookings were made. */
function groupBySlot(records: readonly AppointmentRecord[]): SlotBookings[] {
  const groups = new Map<string, SlotBookings>();
  for (const record of records) {
    const key = `${record.time_start}-${record.time_end}`;
    const group = groups.get(key) ?? { time_start: record.time_start, time_end: record.time_end, details: [] };
    group.details.push(record);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/**
 * What one customer may see of a booking: all of their own, and of another's only that a place is taken,
 * so that no customer reads another's name, mobile, note or openid.
 */
function asSeenBy(openid: string, record: AppointmentRecord): AppointmentRecord {
  if (record.h5_openid === openid) return record;
  return { date: record.date, time_start: record.time_start, time_end: record.time_end, remark: '', nickname: '', mobile: '', h5_openid: '' };
}

/**
 * getAppointmentRecord(date "YYYY-MM-DD", merchantId): the date's bookings grouped by slot, each with its holder's
 * nickname and mobile, masked as in the member list. Needs "预约功能" (403).
 */
const getAppointmentRecord = defineMethod({
  args: z.tuple([dateArg, merchantIdArg]),
  changes: false,
  async run(ctx, date, merchantId) {
    const access = await requireShop(ctx, undefined, merchantId);
    const rows = await listBookingsOfDate(ctx.db, access.merchant.id, date);
    const shownMobile = mobileViewOf(access);
    return ok(groupBySlot(rows.map((row) => toAppointmentRecord(row, shownMobile))), '获取成功');
  },
});

/**
 * getAppointmentRecordByCard(card_id, openid, date "YYYY-MM-DD"): the date's bookings at the shop that issued
 * the card, grouped by slot, for the customer session holding one of its cards; others' bookings only as taken
 * places. `openid` answers the session's own, which the customer's bookings carry as `h5_openid`. An openid that
 * is not the session's is refused (401; empty stands for the session's own); 404 without the card, 410 for a closed shop.
 */
const getAppointmentRecordByCard = defineMethod({
  args: z.tuple([cardIdArg, openidArg, dateArg]),
  changes: false,
  async run(ctx, cardId, openid, date) {
    const { openid: holder, card } = await requireHolderCardOfDesign(ctx, cardId, openid);
    const rows = await listBookingsOfDate(ctx.db, card.merchant_id, date);
    return ok(
      groupBySlot(rows.map((row) => asSeenBy(holder, toAppointmentRecord(row, wholeMobile)))),
      '获取成功',
      { openid: holder },
    );
  },
});

export const bookingMethods = { getAppointmentRecord, getAppointmentRecordByCard };
