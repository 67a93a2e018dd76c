import { z } from 'zod';
import { findHolderCardOfTemplate } from '../../../store/holder-cards.ts';
import { isShopOfCardClosed } from '../../../store/merchants.ts';
import type { MemberCardRow } from '../../../store/schema.ts';
import { userMessage } from '../../args.ts';
import { requireCustomer, shopClosed } from '../../customer-access.ts';
import type { CallContext } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';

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

/**
 * The holder's own live card of the design a customer page was opened from, under the customer session;
 * an openid that is not the session's is refused (401). A card of a closed shop says so (410); any other 404.
 */
export async function requireHolderCardOfDesign(ctx: CallContext, cardId: string, openid?: string | null): Promise<{ openid: string; card: MemberCardRow }> {
  const holder = requireCustomer(ctx, openid);
  const card = await findHolderCardOfTemplate(ctx.db, holder, cardId);
  if (card === undefined && (await isShopOfCardClosed(ctx.db, { cardId }))) throw shopClosed();
  if (card === undefined) throw new ServiceError(ErrorCode.notFound, '会员卡不存在');
  return { openid: holder, card };
}
