import { z } from 'zod';
import { mobileViewOf, requireShop } from '../../access.ts';
import { identityArg, merchantIdArg } from '../../args.ts';
import { defineMethod, fileAnswer, ok } from '../../method.ts';
import { shopDayArg } from './day.ts';
import { readDayClosing } from './report.ts';
import { dayClosingWorkbook } from './workbook.ts';

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const closingArgs = z.tuple([identityArg, merchantIdArg, shopDayArg]);

/**
 * getDayClosing(identity, merchantId, day): the shop's closing of one of its days ("YYYY-MM-DD", China
 * Standard Time): top-ups paid and given, deductions, points payments and adjustments of each operator and in
 * total, in yuan, uses and points, the commission each person earned as serving staff (`withCommission` tells
 * whether anybody served under the shop's commission that day), and whether every live card holds what its
 * records add up to (the cards that do not with their holders' mobile numbers masked as in the member list). Every
 * operator's takings, so it needs "数据统计" (403); another shop reads as absent (404); a bad day (400).
 */
const getDayClosing = defineMethod({
  args: closingArgs,
  changes: false,
  async run(ctx, identity, merchantId, { day, span }) {
    const access = await requireShop(ctx, identity, merchantId);
    return ok({ day, ...(await readDayClosing(ctx, access.merchant.id, span, mobileViewOf(access))) }, '获取成功');
  },
});

/** exportDayClosing(identity, merchantId, day): the same closing as an xlsx workbook; the same rights and refusals. */
const exportDayClosing = defineMethod({
  args: closingArgs,
  changes: false,
  async run(ctx, identity, merchantId, { day, span }) {
    const access = await requireShop(ctx, identity, merchantId);
    return fileAnswer(`对账-${day}.xlsx`, xlsxType, await dayClosingWorkbook(day, await readDayClosing(ctx, access.merchant.id, span, mobileViewOf(access))));
  },
});

/** The day's closing report, with the ledger's proof under it. */
export const closingFeature = { getDayClosing, exportDayClosing };
