import { z } from 'zod';
import { identityArg, idArg, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { filledFigure, wholeFigure } from '../form-fields.ts';
import { applyEntry, withCardTerms } from '../members/ledger.ts';
import { requireMemberCardOfStaff } from '../members/member-card-access.ts';

/** A points payment as the payment screen sends it: the card and the points typed or taken from a product. */
const pointsOrderArg = z.looseObject(
  { code: idArg('会员卡号'), bonus: filledFigure('请填写积分值') },
  { error: userMessage('积分支付信息格式不正确') },
);

/**
 * bonusOrder(identity, {code, bonus}): takes a whole number of points above 0 from a card of a shop the caller
 * works in, as a points entry of the card's history. Needs "积分订单" in the card's shop (403); a card outside
 * the caller's shops is not found (404); more points than the card holds are refused (409), writing nothing.
 */
const bonusOrder = defineMethod({
  args: z.tuple([identityArg, pointsOrderArg]),
  changes: true,
  async run(ctx, identity, order) {
    const { card, access } = await requireMemberCardOfStaff(ctx, identity, order.code);
    const points = wholeFigure(order.bonus, '积分');
    const entry = { kind: 'points' as const, amount: 0, bonus: -points, item: '积分支付', project: '' };
    const after = await applyEntry(ctx, await withCardTerms(ctx, card), entry, { kind: 'staff', id: access.user.id });
    return ok(after, '支付成功');
  },
});

export const pointsPaymentMethods = { bonusOrder };
