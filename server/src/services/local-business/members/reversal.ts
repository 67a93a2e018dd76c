import { centsToYuanNumber, isCountCardType, isReversibleKind, reversalWindowMs, type ReversibleKind } from '@zentoli/rules';
import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';
import type { CardChangeRefusal, CardFigures } from '../../../store/ledger.ts';
import { findRecordOfStaff, markRecordReversed } from '../../../store/reversals.ts';
import type { CardRecordRow } from '../../../store/schema.ts';
import { requireStaffUser } from '../../access.ts';
import { identityArg, idArg, textField, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { announceAfterCommit, applyLedgerChange, broadcastFigures, noticeOf, plainRefusal, requireStaffCard, type RefusalMessage } from './ledger.ts';

/** The words a reversal's item starts with: the history reads "撤销" and what was taken back. */
export const reversalItemPrefix = '撤销';

const recordMissing = '记录不存在';

const kindNames: Record<ReversibleKind, string> = { top_up: '充值', consume: '扣款', points: '积分支付' };

/** Why a record the operator reached may not be taken back (now). */
function whyNotReversible(record: CardRecordRow, since: number): string {
  if (record.reverses !== null) return '撤销记录不能再撤销';
  if (record.reversed_by !== null) return '该记录已撤销';
  if (!isReversibleKind(record.kind)) return '只能撤销充值、扣款和积分支付';
  if (Number(record.create_date) < since) return '只能撤销7天内的记录';
  // Marked by a reversal that committed after this call read the record.
  return '该记录已撤销';
}

/** A reversal the card cannot bear says how much is left: a top-up already spent is never taken below zero. */
const reversalRefusal: RefusalMessage = (refusal: CardChangeRefusal, card: CardFigures | undefined) => {
  if (card === undefined) return plainRefusal(refusal, card);
  switch (refusal) {
    case 'balance':
      return [ErrorCode.conflict, `余额不足，无法撤销：卡内余额仅剩${centsToYuanNumber(card.balance)}元`];
    case 'count':
      return [ErrorCode.conflict, `剩余次数不足，无法撤销：仅剩${card.count}次`];
    case 'bonus':
      return [ErrorCode.conflict, `积分不足，无法撤销：仅剩${card.bonus}积分`];
    case 'missing':
    case 'changed':
    case 'balanceCeiling':
    case 'countCeiling':
      return plainRefusal(refusal, card);
  }
};

/** What was taken back as the speaker reads it out, and the figure left after it. */
function announcementOf(record: CardRecordRow, reversed: ReversibleKind): string {
  const kind = kindNames[reversed];
  if (reversed === 'points') return `已撤销${kind}${Math.abs(Number(record.add_bonus))}积分，剩余积分《剩余积分》`;
  if (isCountCardType(record.type)) return `已撤销${kind}${Math.abs(Number(record.add_count))}次，卡片余次《卡片余次》`;
  return `已撤销${kind}${centsToYuanNumber(Math.abs(Number(record.add_balance)))}元，卡片余额《卡片余额》`;
}

const reversalArg = z.looseObject(
  {
    id: idArg('记录编号'),
    reason: textField('撤销原因', 50)
      .transform((reason) => reason.trim())
      .pipe(z.string().min(1, { error: userMessage('请填写撤销原因') })),
  },
  { error: userMessage('撤销信息格式不正确') },
);

/**
 * reverseRecord(identity, {id, reason}): takes back a top-up, deduction or points payment of the last 7 days
 * with a record of the opposite figures that names it, so the card's money, uses and points are as before
 * it (a plan's gift and the points it earned included) and the ledger still sums. Needs "撤销记录" in the
 * record's shop (403); a record outside the caller's shops is not found (404); a record taken back already,
 * a reversal, an adjustment or an older record (409), and a reversal the card can no longer bear (409,
 * with what is left) are refused with nothing written.
 */
const reverseRecord = defineMethod({
  args: z.tuple([identityArg, reversalArg]),
  changes: true,
  async run(ctx, identity, { id, reason }) {
    const user = await requireStaffUser(ctx, identity);
    const record = await findRecordOfStaff(ctx.db, id, user.id);
    if (record === undefined) throw new ServiceError(ErrorCode.notFound, recordMissing);
    const { card, access } = await requireStaffCard(ctx, identity, record.card_code);
    if (card.merchant_id !== record.merchant_id) throw new ServiceError(ErrorCode.notFound, recordMissing);

    const since = ctx.now - reversalWindowMs;
    const reversalId = newId(ctx.now);
    const { kind } = record;
    if (!isReversibleKind(kind) || !(await markRecordReversed(ctx.db, { merchantId: record.merchant_id, id: record.id, reversalId, since }))) {
      throw new ServiceError(ErrorCode.conflict, whyNotReversible(record, since));
    }
    const after = await applyLedgerChange(
      ctx,
      {
        code: card.code,
        merchantId: card.merchant_id,
        kind,
        balance: -Number(record.add_balance),
        count: -Number(record.add_count),
        bonus: -Number(record.add_bonus),
        notice: noticeOf(card),
        record: {
          // The figures are the original's, so the entry keeps its card type and project: the statistics net them out.
          type: record.type,
          item: `${reversalItemPrefix}${record.record_balance}`,
          project: record.project,
          operatorKind: 'staff',
          operatorId: user.id,
          at: ctx.now,
          id: reversalId,
          reverses: record.id,
          reason,
          paid: -Number(record.paid),
          commissions: (await ctx.db.selectFrom('record_commissions').select(['staff_id', 'amount']).where('record_id', '=', record.id).execute()).map((earned) => ({
            staffId: earned.staff_id,
            amount: -Number(earned.amount),
          })),
        },
      },
      reversalRefusal,
    );
    announceAfterCommit(ctx, access.merchant, announcementOf(record, kind), broadcastFigures(card, after, {}));
    return ok({ ...after, reversal: reversalId }, '撤销成功');
  },
});

export const reversalMethods = { reverseRecord };
