import { z } from 'zod';
import { centsToYuanNumber } from '@zentoli/rules';
import { sumLedgerFigure, sumTopUpMoney } from '../../../store/statistics.ts';
import { requireShop } from '../../access.ts';
import { merchantIdArg } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { cardTypeArg } from '../form-fields.ts';
import { periodSpans, periodStartsArg, shownSum } from './periods.ts';

/**
 * getConsumeStaticistic(merchantId, starts, mainType): the shop's top-ups and deductions of cards of the
 * main type in each period, oldest first: `topUpList` and `consumeList`, in yuan (money cards) or uses
 * (count cards), and `topUpMoneyList`, the yuan the top-ups took in as their records keep it (a count
 * card's uses are sold for it; records kept before read 0). Needs "数据统计" (403); another shop reads as absent (404); bad periods (400).
 */
export const getConsumeStaticistic = defineMethod({
  args: z.tuple([merchantIdArg, periodStartsArg, cardTypeArg]),
  changes: false,
  async run(ctx, merchantId, starts, mainType) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    const topUpList: number[] = [];
    const consumeList: number[] = [];
    const topUpMoneyList: number[] = [];
    for (const span of periodSpans(starts, ctx.now)) {
      topUpMoneyList.push(centsToYuanNumber(await sumTopUpMoney(ctx.db, merchant.id, span, mainType)));
      topUpList.push(shownSum(mainType, await sumLedgerFigure(ctx.db, merchant.id, 'top_up', span, mainType)));
      consumeList.push(shownSum(mainType, await sumLedgerFigure(ctx.db, merchant.id, 'consume', span, mainType)));
    }
    return ok({ topUpList, consumeList, topUpMoneyList }, '获取成功');
  },
});
