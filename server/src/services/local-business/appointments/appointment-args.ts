import { z } from 'zod';
import { userMessage } from '../../args.ts';

// Hours and minutes with two digits each; a day's last slot ends at 24:00.
const timePattern = /^(?:(?:[01]\d|2[0-3]):[0-5]\d|24:00)$/;

/** "HH:MM" from 00:00 to 24:00. */
export function isSlotTime(text: string): boolean {
  return timePattern.test(text);
}

export const slotTimeMessage = (label: string) => `${label}须在00:00至24:00之间，如09:00`;

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text);
}

/** A day as every appointment call names it, "YYYY-MM-DD": today and a picked date alike, so one day is one key. */
export const dateArg = z
  .string({ error: userMessage('预约日期必须是文本') })
  .trim()
  .refine(isCalendarDate, { error: userMessage('预约日期不正确，须为年-月-日，如2027-01-05') });

export const slotTimeArg = (label: string) =>
  z
    .string({ error: userMessage(`${label}必须是文本`) })
    .trim()
    .refine(isSlotTime, { error: userMessage(slotTimeMessage(label)) });
