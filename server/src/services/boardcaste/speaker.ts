import { z } from 'zod';
import { requireStaffUser } from '../access.ts';
import { userMessage } from '../args.ts';
import { defineMethod, ok } from '../method.ts';
import { ErrorCode, ServiceError } from '../service-error.ts';

/** testBind(sn): sends a test announcement to the speaker of that serial number; the speaker's refusal is answered as it is. */
export const testBind = defineMethod({
  args: z.tuple([
    z
      .string({ error: userMessage('云喇叭序列号必须是文本') })
      .max(64, { error: userMessage('云喇叭序列号不能超过64个字') }),
  ]),
  changes: false,
  async run(ctx, sn) {
    await requireStaffUser(ctx);
    const result = await ctx.speaker.testBind(sn.trim());
    if (!result.ok) throw new ServiceError(ErrorCode.badInput, result.message);
    return ok(undefined, result.message);
  },
});
