import { z } from 'zod';
import { ErrorCode, ServiceError } from '../../../errors.ts';
import { endOtherTakeovers, findTakeoverOfStaff, listPendingTakeoversOfCard, markTakeoverConfirmed } from '../../../store/card-takeovers.ts';
import { insertHolderChanges } from '../../../store/holder-changes.ts';
import { findLiveMemberCard } from '../../../store/holder-cards.ts';
import { cardFiguresOf, findCardTerms } from '../../../store/ledger.ts';
import { moveCardToWeChat, type TakeoverRefusal } from '../../../store/member-imports.ts';
import { enqueueCardChange } from '../../../store/outbox.ts';
import { wakeOutboxSenders } from '../../../wechat/outbox-sender.ts';
import { mobileViewOf, requireShopOfUser, requireStaffUser } from '../../access.ts';
import { identityArg, idArg, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { requireMemberCardOfStaff } from './member-card-access.ts';
import { memberCardWithInfo } from './members.ts';

const takeoverMissing = '接管申请不存在';

const refusals: Record<TakeoverRefusal, string> = {
  imported: '原会员卡已删除或已被接管',
  claimed: '微信会员卡已删除',
  design: '两张会员卡不是同一种卡，不能接管',
  notBlank: '微信会员卡已有余额或记录，不能接管原会员卡',
};

/**
 * getCardTakeovers(code): the pending takeovers the card is part of, oldest first, each with which side the
 * card is (`card`: 'imported' or 'claimed') and the other card as the card lookups answer it. Needs "店铺管理"
 * (403), as their confirmation does; a card outside the caller's shops is not found (404).
 */
const getCardTakeovers = defineMethod({
  args: z.tuple([idArg('会员卡号')]),
  changes: false,
  async run(ctx, code) {
    const { card, access } = await requireMemberCardOfStaff(ctx, undefined, code);
    const takeovers = [];
    for (const takeover of await listPendingTakeoversOfCard(ctx.db, card.merchant_id, card.code)) {
      const side = takeover.imported_code === card.code ? 'imported' : 'claimed';
      const other = await findLiveMemberCard(ctx.db, side === 'imported' ? takeover.claimed_code : takeover.imported_code);
      if (other === undefined) continue;
      takeovers.push({ _id: takeover.id, requested_at: Number(takeover.requested_at), card: side, other: await memberCardWithInfo(ctx.db, other, mobileViewOf(access)) });
    }
    return ok(takeovers, '获取成功');
  },
});

/**
 * confirmCardTakeover(identity, {id}): the shop, having checked the holder at the till, lets the WeChat card
 * they claimed take their imported card over: its figures, totals, name, mobile and history, once even under
 * two taps at once; the other requests of the imported card end, WeChat is told the figures, and the change
 * is kept naming the operator. Answers the card as it now is. Needs "店铺管理" (403); a request outside the
 * caller's shops is not found (404); a request settled already, an imported card gone or claimed, a WeChat card
 * gone, of another design, or holding figures or records is refused (409) with nothing written.
 */
const confirmCardTakeover = defineMethod({
  args: z.tuple([identityArg, z.looseObject({ id: idArg('接管申请编号') }, { error: userMessage('接管信息格式不正确') })]),
  changes: true,
  async run(ctx, identity, { id }) {
    const user = await requireStaffUser(ctx, identity);
    const takeover = await findTakeoverOfStaff(ctx.db, id, user.id);
    if (takeover === undefined) throw new ServiceError(ErrorCode.notFound, takeoverMissing);
    const access = await requireShopOfUser(ctx, user, takeover.merchant_id);
    const merchantId = takeover.merchant_id;
    if (!(await markTakeoverConfirmed(ctx.db, { merchantId, id, operatorId: user.id, at: ctx.now }))) {
      throw new ServiceError(ErrorCode.conflict, '该接管申请已处理');
    }
    const moved = await moveCardToWeChat(ctx.db, { merchantId, importedCode: takeover.imported_code, claimedCode: takeover.claimed_code }, ctx.now);
    if (!moved.ok) throw new ServiceError(ErrorCode.conflict, refusals[moved.refusal]);
    const { card } = moved;
    await endOtherTakeovers(ctx.db, { merchantId, importedCode: takeover.imported_code, confirmedId: id, at: ctx.now });
    await insertHolderChanges(ctx.db, [
      { merchant_id: merchantId, card_code: card.code, field: 'takeover', old_value: takeover.imported_code, new_value: card.code, operator_id: user.id, changed_at: ctx.now },
    ]);
    const figures = cardFiguresOf(card);
    const held = { balance: figures.balance, count: figures.count, bonus: figures.bonus };
    const type = (await findCardTerms(ctx.db, merchantId, card.code)).template?.type ?? '储蓄卡';
    const told = await enqueueCardChange(
      ctx.db,
      { code: card.code, cardId: card.template_id, openid: card.openid, mobile: card.mobile, type, kind: 'opening', change: held, after: held, at: ctx.now },
      undefined,
    );
    if (told) ctx.afterCommit(async () => wakeOutboxSenders());
    return ok(await memberCardWithInfo(ctx.db, card, mobileViewOf(access)), '接管成功');
  },
});

export const cardTakeoverMethods = { getCardTakeovers, confirmCardTakeover };
