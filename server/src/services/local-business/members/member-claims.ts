import { claimValidity } from '../../../domain/validity.ts';
import { findClaimableCardTemplate } from '../../../store/cards.ts';
import type { BatchWriter } from '../../../store/batch-writer.ts';
import type { Executor } from '../../../store/db.ts';
import { cardFiguresOf } from '../../../store/ledger.ts';
import { insertMemberCard } from '../../../store/member-cards.ts';
import { findCardAwaitingWeChat, moveCardToWeChat, type WeChatHolding } from '../../../store/member-imports.ts';
import { enqueueCardChange } from '../../../store/outbox.ts';
import type { CardTemplateRow } from '../../../store/schema.ts';
import type { MemberCardActivation } from '../../../wechat/gateway.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { designOfRow } from '../cards/card-record.ts';

/**
 * An imported holder's card of this design and mobile number becomes the WeChat card just activated: it goes
 * on under WeChat's code with its figures and history, and WeChat is told what it holds. False when the shop
 * has no such card, or only one WeChat knows already; so a second claim with the number makes a card of its own.
 */
async function bindImportedCard(trx: Executor, template: CardTemplateRow, activation: MemberCardActivation, holding: WeChatHolding, now: number): Promise<boolean> {
  const imported = await findCardAwaitingWeChat(trx, { merchantId: template.merchant_id, templateId: template.card_id, mobile: activation.mobile.trim() });
  if (imported === undefined) return false;
  await moveCardToWeChat(trx, imported, holding, now);
  const figures = cardFiguresOf(imported);
  const held = { balance: figures.balance, count: figures.count, bonus: figures.bonus };
  await enqueueCardChange(
    trx,
    { code: holding.code, cardId: template.card_id, openid: holding.openid, mobile: imported.mobile, type: template.type, kind: 'opening', change: held, after: held, at: now },
    undefined,
  );
  return true;
}

/**
 * Keeps the member card a WeChat user has just activated, or refuses it so that WeChat hands out nothing:
 * a card we do not keep (or of a closed shop) and a card whose validity range has ended.
 * The same user may hold the same card more than once; each claim is a card of its own code, except that
 * the first claim with the mobile number of an imported holder of that design takes the imported card over.
 */
export function acceptMemberCardActivation(writer: BatchWriter) {
  return async (activation: MemberCardActivation): Promise<void> => {
    const now = Date.now();
    await writer.write(async (trx) => {
      const template = await findClaimableCardTemplate(trx, activation.card_id);
      if (template === undefined) throw new ServiceError(ErrorCode.notFound, '卡片不存在');
      const validity = claimValidity(designOfRow(template).data_info, now);
      if (validity === undefined) refuse('会员卡已过有效期，不能再领取');
      const holding = { code: activation.code, openid: activation.openid, sex: activation.sex, birthday: activation.birthday, ...validity };
      if (await bindImportedCard(trx, template, activation, holding, now)) return;
      await insertMemberCard(trx, {
        ...holding,
        merchant_id: template.merchant_id,
        template_id: template.card_id,
        nickname: activation.nickname,
        mobile: activation.mobile,
        balance: 0,
        count: 0,
        total_balance: 0,
        total_count: 0,
        bonus: 0,
        created_at: now,
        deleted_at: null,
      });
    });
  };
}
