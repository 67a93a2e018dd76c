import { centsToYuanNumber, isCountCardType } from '@zentoli/rules';
import { z } from 'zod';
import { dayMs, startOfShopDay } from '../../../domain/validity.ts';
import { findOperatorNames } from '../../../store/closing.ts';
import type { Executor } from '../../../store/db.ts';
import type { Span } from '../../../store/statistics.ts';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, fileAnswer, ok } from '../../method.ts';
import { shopDayArg } from '../closing/day.ts';
import { commissionWorkbook } from './workbook.ts';

const periods = ['day', 'week', 'month'] as const;
type Period = (typeof periods)[number];
const periodArg = z.enum(periods, { error: userMessage('统计周期须为日、周或月') });

/** The shop's days of a period starting on a day: that day, seven days, or up to the same date of the next month. */
function spanOf(day: string, from: number, period: Period): Span {
  if (period === 'day') return { from, to: from + dayMs };
  if (period === 'week') return { from, to: from + 7 * dayMs };
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return { from, to: startOfShopDay(Date.UTC(year, month, date)) };
}

export interface StaffCommission {
  staffId: string;
  name: string;
  /** Net numbers: a reversal counts one less. */
  topUps: number;
  topUpMoney: number;
  services: number;
  serviceMoney: number;
  serviceUses: number;
  commission: number;
}

/** Each serving staff member's figures over a span, summed from the records they served (in cents). */
export async function sumStaffCommissions(db: Executor, merchantId: string, span: Span, staffId?: string): Promise<StaffCommission[]> {
  let query = db
    .selectFrom('record_commissions')
    .innerJoin('card_records', 'card_records.id', 'record_commissions.record_id')
    .select(['record_commissions.staff_id', 'record_commissions.amount', 'card_records.kind', 'card_records.type', 'card_records.reverses', 'card_records.paid', 'card_records.add_balance', 'card_records.add_count'])
    .where('record_commissions.merchant_id', '=', merchantId)
    .where('record_commissions.created_at', '>=', span.from)
    .where('record_commissions.created_at', '<', span.to);
  if (staffId !== undefined) query = query.where('record_commissions.staff_id', '=', staffId);
  const rows = await query.execute();
  const byStaff = new Map<string, StaffCommission>();
  for (const row of rows) {
    const sums = byStaff.get(row.staff_id) ?? { staffId: row.staff_id, name: '', topUps: 0, topUpMoney: 0, services: 0, serviceMoney: 0, serviceUses: 0, commission: 0 };
    const sign = row.reverses === null ? 1 : -1;
    if (row.kind === 'top_up') {
      sums.topUps += sign;
      sums.topUpMoney += Number(row.paid);
    } else {
      sums.services += sign;
      if (isCountCardType(row.type)) sums.serviceUses -= Number(row.add_count);
      else sums.serviceMoney -= Number(row.add_balance);
    }
    sums.commission += Number(row.amount);
    byStaff.set(row.staff_id, sums);
  }
  const names = new Map((await findOperatorNames(db, merchantId, [...byStaff.keys()])).map((staff) => [staff.id, staff.name]));
  return [...byStaff.values()].map((sums) => ({ ...sums, name: names.get(sums.staffId) ?? '' })).sort((a, b) => a.name.localeCompare(b.name, 'zh'));
}

/** The figures as the screens show them: yuan for money, uses as they are. */
export function shownCommission(sums: StaffCommission) {
  return { ...sums, topUpMoney: centsToYuanNumber(sums.topUpMoney), serviceMoney: centsToYuanNumber(sums.serviceMoney), commission: centsToYuanNumber(sums.commission) };
}

async function readCommissionStatistics(db: Executor, merchantId: string, day: string, from: number, period: Period) {
  const span = spanOf(day, from, period);
  const staff = await sumStaffCommissions(db, merchantId, span);
  const total = staff.reduce((sum, row) => sum + row.commission, 0);
  return { day, period, from: span.from, to: span.to, staff: staff.map(shownCommission), total: centsToYuanNumber(total) };
}

const statisticsArgs = z.tuple([identityArg, merchantIdArg, shopDayArg, periodArg]);

/**
 * getCommissionStatistics(identity, merchantId, day, period): each serving staff member's top-ups, services and
 * commission over the day, the week or the month starting on `day`, with their numbers, summed from the records.
 * Needs "数据统计" (403); another shop reads as absent (404); a bad day or period (400).
 */
const getCommissionStatistics = defineMethod({
  args: statisticsArgs,
  changes: false,
  async run(ctx, identity, merchantId, { day, span }, period) {
    const access = await requireShop(ctx, identity, merchantId);
    return ok(await readCommissionStatistics(ctx.db, access.merchant.id, day, span.from, period), '获取成功');
  },
});

/** exportCommissionStatistics(identity, merchantId, day, period): the same figures as an xlsx workbook; the same rights and refusals. */
const exportCommissionStatistics = defineMethod({
  args: statisticsArgs,
  changes: false,
  async run(ctx, identity, merchantId, { day, span }, period) {
    const access = await requireShop(ctx, identity, merchantId);
    const figures = await readCommissionStatistics(ctx.db, access.merchant.id, day, span.from, period);
    return fileAnswer(`提成-${day}.xlsx`, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', await commissionWorkbook(figures.staff));
  },
});

/**
 * getMyCommission(identity, merchantId, day, period): the caller's own figures over the period, for "我的名片";
 * any member of the shop (404 otherwise).
 */
const getMyCommission = defineMethod({
  args: statisticsArgs,
  changes: false,
  async run(ctx, identity, merchantId, { day, span }, period) {
    const access = await requireShop(ctx, identity, merchantId);
    const [mine] = await sumStaffCommissions(ctx.db, access.merchant.id, spanOf(day, span.from, period), access.user.id);
    const empty = { staffId: access.user.id, name: '', topUps: 0, topUpMoney: 0, services: 0, serviceMoney: 0, serviceUses: 0, commission: 0 };
    return ok({ day, period, ...shownCommission(mine ?? empty) }, '获取成功');
  },
});

export const commissionStatisticsMethods = { getCommissionStatistics, exportCommissionStatistics, getMyCommission };
