import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { shopDate } from '../../../domain/validity.ts';
import { countSlotBookings, deleteBooking, findSlot, hasBookingOnDate, insertBooking } from '../../../store/appointments.ts';
import { findCardTemplate } from '../../../store/cards.ts';
import { cardFiguresOf } from '../../../store/ledger.ts';
import { findOpenMerchant, lockShop } from '../../../store/merchants.ts';
import type { MemberCardRow } from '../../../store/schema.ts';
import { textField, userMessage } from '../../args.ts';
import { cardIdArg, openidArg, requireHolderCardOfDesign } from '../../customer-access.ts';
import { defineMethod, done, type Context } from '../../method.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { announceAfterCommit, broadcastFigures } from '../members/ledger.ts';
import { dateArg, slotTimeArg } from './appointment-args.ts';

/** The slot as the booking screen holds it, with the date shown; its places and counts are the shop's to know, not the request's. */
const bookingRequestArg = z.looseObject(
  {
    time_start: slotTimeArg('开始时间'),
    time_end: slotTimeArg('结束时间'),
    date: dateArg,
    remark: textField('备注', 30),
  },
  { error: userMessage('预约信息格式不正确') },
);
type BookingRequest = z.infer<typeof bookingRequestArg>;

const actionArg = z.enum(['add', 'cancel'], { error: userMessage('操作类型不正确') });

/** Books a place under the lock of the shop's row, so that counting and adding are one step however many book at once. */
async function book(ctx: Context, holder: string, card: MemberCardRow, request: BookingRequest): Promise<void> {
  const template = await findCardTemplate(ctx.db, card.merchant_id, card.template_id);
  if (template?.is_subscribe !== 1) throw new ServiceError(ErrorCode.forbidden, '该会员卡未开通预约服务');
  const merchant = await findOpenMerchant(ctx.db, card.merchant_id);
  if (merchant === undefined) throw new ServiceError(ErrorCode.notFound, '店铺不存在');
  await lockShop(ctx.db, merchant.id);
  const slot = await findSlot(ctx.db, card.merchant_id, request);
  if (slot === undefined) throw new ServiceError(ErrorCode.notFound, '该时间段已不开放预约，请刷新后重试');
  if (await hasBookingOnDate(ctx.db, card.merchant_id, holder, request.date)) throw new ServiceError(ErrorCode.conflict, '您当天已有预约，每天只能预约一次');
  if ((await countSlotBookings(ctx.db, card.merchant_id, request.date, slot)) >= Number(slot.user_count)) {
    throw new ServiceError(ErrorCode.conflict, '该时间段已约满，请选择其他时间段');
  }
  await insertBooking(ctx.db, {
    id: newId(ctx.now),
    merchant_id: card.merchant_id,
    date: request.date,
    time_start: slot.time_start,
    time_end: slot.time_end,
    openid: holder,
    card_code: card.code,
    remark: request.remark,
    created_at: ctx.now,
  });
  const appointmentTime = `${request.date} ${slot.time_start}-${slot.time_end}`;
  announceAfterCommit(ctx, merchant, template.appointment_boardcaster, broadcastFigures(card, cardFiguresOf(card), { appointmentTime }));
}

/**
 * appointmentRecordForm(openid, card_id, {time_start, time_end, date, remark}, "add" | "cancel"): the customer books
 * a place in one of the shop's slots on a date, or cancels that booking, always under the customer session's own
 * openid (another openid 401; empty stands for the session's own). Refuses a date before the shop's today or a
 * note over 30 characters (400), a card whose design has no booking service (403), a slot the shop does not offer
 * or a booking the customer does not hold (404), a second booking on one date and a full slot (409). A booking is
 * announced on the shop's speaker with the design's booking broadcast once committed.
 */
const appointmentRecordForm = defineMethod({
  args: z.tuple([openidArg, cardIdArg, bookingRequestArg, actionArg]),
  changes: true,
  async run(ctx, openid, cardId, request, action) {
    const { openid: holder, card } = await requireHolderCardOfDesign(ctx, cardId, openid);
    if (request.date < shopDate(ctx.now)) refuse(action === 'add' ? '不能预约今天之前的日期' : '不能取消今天之前的预约');
    if (action === 'add') {
      await book(ctx, holder, card, request);
      return done('预约成功');
    }
    if (!(await deleteBooking(ctx.db, card.merchant_id, holder, request.date, request))) {
      throw new ServiceError(ErrorCode.notFound, '没有找到您在该时间段的预约');
    }
    return done('取消成功');
  },
});

export const bookingFormMethods = { appointmentRecordForm };
