import { z } from 'zod';
import { countReferrals } from '../../../store/referrals.ts';
import { requireStaffUser } from '../../access.ts';
import { identityArg } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';

/**
 * getExtendQRCord(identity): the caller's promotion: `scene`, what the invitation carries to name the caller,
 * and `referrals`, how many shop owners opened a shop after it. The phone draws the code of the invitation
 * link itself. No session, 401.
 */
const getExtendQRCord = defineMethod({
  args: z.tuple([identityArg]),
  changes: false,
  async run(ctx, identity) {
    const user = await requireStaffUser(ctx, identity);
    return ok({ scene: user.id, referrals: await countReferrals(ctx.db, user.id) }, '获取成功');
  },
});

export const promotionCodeMethods = { getExtendQRCord };
