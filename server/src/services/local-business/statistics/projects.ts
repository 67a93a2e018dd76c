import { z } from 'zod';
import { sumDeductionsByProject } from '../../../store/statistics.ts';
import { requireShop } from '../../access.ts';
import { merchantIdArg } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { cardTypeArg } from '../form-fields.ts';
import { momentArg, shownSum, spanUpToNow } from './periods.ts';

/** One slice of the ring: a project and what was spent on it. */
export interface ProjectSlice {
  name: string;
  value: number;
}

/**
 * getProjectStaticistic(merchantId, start, mainType): what the deductions of cards of the main type spent
 * on each project from `start` up to now, the largest first, in yuan (money cards) or uses (count cards).
 * Needs "数据统计" (403); another shop reads as absent (404).
 */
export const getProjectStaticistic = defineMethod({
  args: z.tuple([merchantIdArg, momentArg, cardTypeArg]),
  changes: false,
  async run(ctx, merchantId, start, mainType) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    const sums = await sumDeductionsByProject(ctx.db, merchant.id, mainType, spanUpToNow(start, ctx.now));
    const slices: ProjectSlice[] = sums.map((sum) => ({ name: sum.project, value: shownSum(mainType, sum.spent) }));
    slices.sort((first, second) => second.value - first.value || (first.name < second.name ? -1 : 1));
    return ok(slices, '获取成功');
  },
});
