import { cardTypes } from '@zentoli/rules';
import { z } from 'zod';
import { sumMerchantFigures, type MerchantFigures } from '../../../store/summary.ts';
import { holdsNeed, requireShop } from '../../access.ts';
import { merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { takingsRight } from '../../rights.ts';
import { momentArg } from '../statistics/periods.ts';

const dayMs = 24 * 60 * 60 * 1000;

type Taking = 'totalBalance' | 'totalBalanceCount' | 'todayTopup' | 'todayTopupCount' | 'todayBalance' | 'todayBalanceCount';
type ShownFigures = Omit<MerchantFigures, Taking> & Record<Taking, number | null>;

/** The counts of cards alone, what was paid in and spent left out (null), for whoever may not read the takings. */
function withoutTakings({ member, addCard, deleteCard }: MerchantFigures): ShownFigures {
  return { member, addCard, deleteCard, totalBalance: null, totalBalanceCount: null, todayTopup: null, todayTopupCount: null, todayBalance: null, todayBalanceCount: null };
}

/**
 * getMerchantSummary(merchantId, mainType, dayStart): the home figures of the shop, with the day that
 * starts at `dayStart`, of its cards and records of the main type; without a main type, of all of
 * them. Needs a member's session; the top-ups and deductions (in money and in uses) are null but to whoever
 * holds "数据统计".
 */
export const getMerchantSummary = defineMethod({
  args: z.tuple([merchantIdArg, z.enum(['', ...cardTypes], { error: userMessage('卡片类型不正确') }), momentArg]),
  changes: false,
  async run(ctx, merchantId, mainType, dayStart) {
    const access = await requireShop(ctx, undefined, merchantId);
    const figures = await sumMerchantFigures(ctx.db, access.merchant.id, dayStart, dayStart + dayMs, mainType === '' ? undefined : mainType);
    return ok<ShownFigures>(holdsNeed(access, takingsRight) ? figures : withoutTakings(figures), '获取成功');
  },
});
