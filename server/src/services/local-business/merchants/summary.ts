import { cardTypes } from '@zentoli/rules';
import { z } from 'zod';
import { sumMerchantFigures } from '../../../store/summary.ts';
import { requireShop } from '../../access.ts';
import { merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { momentArg } from '../statistics/periods.ts';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * getMerchantSummary(merchantId, mainType, dayStart): the home figures of the shop, with the day that
 * starts at `dayStart`, of its cards and records of the main type; without a main type, of all of
 * them. Needs a member's session.
 */
export const getMerchantSummary = defineMethod({
  args: z.tuple([merchantIdArg, z.enum(['', ...cardTypes], { error: userMessage('卡片类型不正确') }), momentArg]),
  changes: false,
  async run(ctx, merchantId, mainType, dayStart) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    const figures = await sumMerchantFigures(ctx.db, merchant.id, dayStart, dayStart + dayMs, mainType === '' ? undefined : mainType);
    return ok(figures, '获取成功');
  },
});
