import { wheelSlots, type WheelSlot } from '@zentoli/rules';
import { formatTime } from './formats';

export type { WheelSlot };

/** Five full turns before the wheel settles on the slot. */
const turnsBeforeSlot = 5;

/**
 * The spin counts in tenths of a degree: a whole number of tenths at every step, so the wheel comes to
 * rest exactly on its target instead of a rounding error away from it.
 */
export function spinTarget(slot: WheelSlot): number {
  return turnsBeforeSlot * 3600 + Math.round(slot.finalAngle * 10);
}

/** One tick's advance: a tenth of the remaining distance, rounded up to whole degrees; undefined once at the target. */
export function nextSpinAngle(angle: number, target: number): number | undefined {
  if (angle >= target) return undefined;
  return angle + Math.ceil((target - angle) / 10);
}

/**
 * The wheel's face, clockwise from the pointer with the wheel unturned: each 45-degree wedge holds the
 * slot that turning the wheel by its final angle brings under the pointer.
 */
export const wheelFace: readonly WheelSlot[] = Array.from({ length: wheelSlots.length }, (_unused, wedge) => {
  const slot = wheelSlots.find((candidate) => Math.floor(((360 - candidate.finalAngle) % 360) / 45) === wedge);
  if (slot === undefined) throw new Error(`no slot of the wheel stops in wedge ${wedge}`);
  return slot;
});

/** The local date as "sign-in-date" keeps it: year-month-day without leading zeros. */
export function signInDateText(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/** One line of the sign-in list: "2024-3-5 :9:05:03  10积分", in local time. */
export function signInLine(record: { create_date: number; score: number }): string {
  const moment = new Date(record.create_date);
  return `${signInDateText(moment)} :${formatTime(record.create_date)}  ${record.score}积分`;
}
