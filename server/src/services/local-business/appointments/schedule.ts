import { z } from 'zod';
import { shopDate } from '../../../domain/validity.ts';
import { listSlots, listSlotsBookedFrom, replaceSlots, type SlotPlaces } from '../../../store/appointments.ts';
import type { Executor } from '../../../store/db.ts';
import { lockShop } from '../../../store/merchants.ts';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg, userMessage } from '../../args.ts';
import { cardIdArg, requireHolderCardOfDesign } from '../../customer-access.ts';
import { defineMethod, done, ok } from '../../method.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { wholeFigure } from '../form-fields.ts';
import { isSlotTime, slotTimeMessage } from './appointment-args.ts';

// One slot for each hour of the day.
const maxSlots = 24;

/** The shop's daily slots in the order they were added: {time_start, time_end, user_count}. */
async function scheduleOf(db: Executor, merchantId: string): Promise<SlotPlaces[]> {
  const slots = await listSlots(db, merchantId);
  return slots.map((slot) => ({ time_start: slot.time_start, time_end: slot.time_end, user_count: Number(slot.user_count) }));
}

const slotName = (slot: { time_start: string; time_end: string }) => `${slot.time_start}-${slot.time_end}`;

function slotText(value: unknown, label: string): string {
  if (typeof value !== 'string' || !isSlotTime(value.trim())) refuse(slotTimeMessage(label));
  return value.trim();
}

/** One slot of the editor's list as stored, or the refusal of its first fault. */
function readSlot(value: unknown, position: number): SlotPlaces {
  const label = `第${position + 1}个时间段`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(`${label}格式不正确`);
  const slot = value as Record<string, unknown>;
  const timeStart = slotText(slot.time_start, `${label}的开始时间`);
  const timeEnd = slotText(slot.time_end, `${label}的结束时间`);
  if (timeStart >= timeEnd) refuse(`${label}的开始时间须早于结束时间`);
  return { time_start: timeStart, time_end: timeEnd, user_count: wholeFigure(slot.user_count, `${label}的可预约人数`) };
}

/** The whole list as the editor sends it: each slot sound, no pair of times twice. */
function readSchedule(list: readonly unknown[]): SlotPlaces[] {
  const slots = list.map(readSlot);
  const seen = new Set<string>();
  for (const slot of slots) {
    if (seen.has(slotName(slot))) refuse(`时间段${slotName(slot)}重复`);
    seen.add(slotName(slot));
  }
  return slots;
}

/**
 * A slot dropped from the schedule while customers hold places in it today or later would leave their
 * bookings where neither they nor the staff see them, so it is refused until those days have passed.
 */
async function refuseDroppingBookedSlots(db: Executor, merchantId: string, kept: readonly SlotPlaces[], today: string): Promise<void> {
  const keptNames = new Set(kept.map(slotName));
  const dropped = (await listSlotsBookedFrom(db, merchantId, today)).find((booked) => !keptNames.has(slotName(booked)));
  if (dropped !== undefined) {
    throw new ServiceError(ErrorCode.conflict, `时间段${slotName(dropped)}还有${dropped.bookings}个未到期的预约，不能删除`);
  }
}

/** getAppointmentList(merchantId): the shop's daily slots in their order. Needs "预约功能" (403). */
const getAppointmentList = defineMethod({
  args: z.tuple([merchantIdArg]),
  changes: false,
  async run(ctx, merchantId) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return ok(await scheduleOf(ctx.db, merchant.id), '获取成功');
  },
});

/**
 * appointmentForm(identity, merchantId, slots, "edit"): replaces the shop's daily slots with the list, in its
 * order. At most 24 slots, times "HH:MM" from 00:00 to 24:00 with the start first, each pair once, places a
 * whole number from 1 (400); a slot that still holds bookings today or later cannot be dropped (409).
 * Bookings already made keep their places when a slot's places change. Needs "预约功能" (403).
 */
const appointmentForm = defineMethod({
  args: z.tuple([
    identityArg,
    merchantIdArg,
    z
      .array(z.unknown(), { error: userMessage('预约时间段须为列表') })
      .max(maxSlots, { error: userMessage(`最多设置${maxSlots}个时间段`) }),
    z.literal('edit', { error: userMessage('操作类型不正确') }),
  ]),
  changes: true,
  async run(ctx, identity, merchantId, list) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const slots = readSchedule(list);
    // Held until the commit, so that no booking lands in a slot while it is being dropped.
    await lockShop(ctx.db, merchant.id);
    await refuseDroppingBookedSlots(ctx.db, merchant.id, slots, shopDate(ctx.now));
    await replaceSlots(ctx.db, merchant.id, slots);
    return done('修改成功');
  },
});

/** getAppointmentListByCard(card_id): the daily slots of the shop that issued the card, for the customer session holding one of it (401 without, 404 otherwise, 410 for a closed shop). */
const getAppointmentListByCard = defineMethod({
  args: z.tuple([cardIdArg]),
  changes: false,
  async run(ctx, cardId) {
    const { card } = await requireHolderCardOfDesign(ctx, cardId);
    return ok(await scheduleOf(ctx.db, card.merchant_id), '获取成功');
  },
});

export const scheduleMethods = { getAppointmentList, appointmentForm, getAppointmentListByCard };
