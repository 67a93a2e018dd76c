import { z } from 'zod';
import { noticeFailureReason } from '../../../domain/notice-failure.ts';
import { dayMs } from '../../../domain/validity.ts';
import { ErrorCode, ServiceError, refuse } from '../../../errors.ts';
import { listFailedNotices } from '../../../store/outbox.ts';
import { requireCardOfStaff } from '../../access.ts';
import { idArg } from '../../args.ts';
import { defineMethod, ok, type OutsideContext } from '../../method.ts';
import type { CardDesign } from './card-record.ts';

/** How far back the design form tells of notices that were not delivered. */
const noticeFailureDays = 7;

/**
 * A switched-on notice must come from a template the public account holds: WeChat refuses every notice from
 * any other, eight times over, long after the owner has left the form.
 */
export async function requireNoticeTemplate(ctx: OutsideContext, design: CardDesign): Promise<void> {
  if (design.balance_notice === 0) return;
  let held: string[];
  try {
    held = await ctx.gateways.wechat.noticeTemplateIds();
  } catch (error) {
    ctx.log.error({ err: error }, 'the template list of the public account could not be read');
    throw new ServiceError(ErrorCode.fault, '暂时无法向微信核对通知模板ID，请稍后再试');
  }
  if (!held.includes(design.balance_notice_template_id)) refuse('公众号的模板消息中没有这个模板ID，请核对后再保存');
}

/**
 * getNoticeFailures(cardId): the balance-change notices of the shop's card `cardId` that were given up in the
 * last days (`days`): how many (`failed`) and why (`reasons`, the most frequent first). Refuses a missing right
 * (403) and a card of another shop (404).
 */
const getNoticeFailures = defineMethod({
  args: z.tuple([idArg('卡片编号')]),
  changes: false,
  async run(ctx, cardId) {
    const card = await requireCardOfStaff(ctx, cardId);
    const failed = await listFailedNotices(ctx.db, card.card_id, ctx.now - noticeFailureDays * dayMs);
    const counts = new Map<string, number>();
    for (const row of failed) {
      const reason = noticeFailureReason(row.last_error);
      counts.set(reason, (counts.get(reason) ?? 0) + 1);
    }
    const reasons = [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
    return ok({ days: noticeFailureDays, failed: failed.length, reasons }, '获取成功');
  },
});

export const balanceNoticeMethods = { getNoticeFailures };
