import { z } from 'zod';
import { insertReferral } from '../../../store/referrals.ts';
import { findUser } from '../../../store/users.ts';
import { userMessage } from '../../args.ts';
import type { Context } from '../../method.ts';

/** The invitation's scene a new shop's form may carry: a text, or nothing. */
export const inviterArg = z
  .string({ error: userMessage('邀请码必须是文本') })
  .trim()
  .max(64, { error: userMessage('邀请码过长') })
  .nullish();

/**
 * Counts a new shop for the merchant whose invitation its owner opened. An invitation naming nobody
 * we know, or the owner themself, counts for nobody; an owner is counted once, for the first inviter.
 */
export async function recordReferral(ctx: Context, scene: string | null | undefined, invitee: { userId: string; merchantId: string }): Promise<void> {
  if (scene === undefined || scene === null || scene === '' || scene === invitee.userId) return;
  const inviter = await findUser(ctx.db, scene);
  if (inviter === undefined) return;
  await insertReferral(ctx.db, { invitee_id: invitee.userId, inviter_id: inviter.id, merchant_id: invitee.merchantId, created_at: ctx.now });
}
