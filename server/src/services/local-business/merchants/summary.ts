import { cardTypes } from '@zentoli/rules';
import { z } from 'zod';
import { sumMerchantFigures } from '../../../store/summary.ts';
import { requireShop } from '../../access.ts';
import { merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * getMerchantSummary(merchantId, mainType, dayStart): the home figures of the shop, with the day
 * that starts at `dayStart`. Needs a member's session. The figures cover all card types until
 * card templates, which carry the type of a card, are kept.
 */
export const getMerchantSummary = defineMethod({
  args: z.tuple([
    merchantIdArg,
    z.enum(['', ...cardTypes], { error: userMessage('卡片类型不正确') }),
    z
      .number({ error: userMessage('日期必须是毫秒数') })
      .int({ error: userMessage('日期必须是毫秒数') })
      .nonnegative({ error: userMessage('日期必须是毫秒数') }),
  ]),
  changes: false,
  async run(ctx, merchantId, _mainType, dayStart) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return ok(await sumMerchantFigures(ctx.db, merchant.id, dayStart, dayStart + dayMs), '获取成功');
  },
});
