import { z } from 'zod';
import { ErrorCode, refuse, ServiceError } from '../../errors.ts';
import { isSpeakerOfOtherShop } from '../../store/merchants.ts';
import { requireStaffUser } from '../access.ts';
import { userMessage } from '../args.ts';
import { defineMethod, done } from '../method.ts';

/**
 * testBind(sn): sends a test announcement to the speaker of that serial number: one of the caller's own
 * shops, or one bound to no shop yet, which the caller is binding now. Another shop's speaker is refused (403);
 * the speaker's own refusal is answered as it is (400).
 */
export const testBind = defineMethod({
  args: z.tuple([
    z
      .string({ error: userMessage('云喇叭序列号必须是文本') })
      .max(64, { error: userMessage('云喇叭序列号不能超过64个字') }),
  ]),
  changes: false,
  async outside(ctx, sn) {
    const user = await requireStaffUser(ctx);
    const serial = sn.trim();
    if (serial !== '' && (await isSpeakerOfOtherShop(ctx.db, serial, user.id))) throw new ServiceError(ErrorCode.forbidden, '该云喇叭已绑定其他店铺');
    const result = await ctx.gateways.speaker.testBind(serial);
    if (!result.ok) refuse(result.message);
    return result.message;
  },
  async run(ctx) {
    return done(ctx.outside);
  },
});
