import { claimValidity } from '../../../domain/validity.ts';
import { insertCardTakeover } from '../../../store/card-takeovers.ts';
import { findClaimableCardTemplate } from '../../../store/cards.ts';
import type { BatchWriter } from '../../../store/batch-writer.ts';
import { insertMemberCard } from '../../../store/member-cards.ts';
import { findCardAwaitingWeChat } from '../../../store/member-imports.ts';
import type { MemberCardActivation } from '../../../wechat/gateway.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { designOfRow } from '../cards/card-record.ts';

/**
 * Keeps the member card a WeChat user has just activated, or refuses it so that WeChat hands out nothing:
 * a card we do not keep (or of a closed shop) and a card whose validity range has ended.
 * The same user may hold the same card more than once; each claim is a new, blank card of its own code.
 * A claim never takes an imported holder's card: the mobile an activation reports is whatever was typed.
 * When it is an imported holder's of that design, the claim asks for a takeover, which the shop confirms
 * at the till once it has seen the holder.
 */
export function acceptMemberCardActivation(writer: BatchWriter) {
  return async (activation: MemberCardActivation): Promise<void> => {
    const now = Date.now();
    await writer.write(async (trx) => {
      const template = await findClaimableCardTemplate(trx, activation.card_id);
      if (template === undefined) throw new ServiceError(ErrorCode.notFound, '卡片不存在');
      const validity = claimValidity(designOfRow(template).data_info, now);
      if (validity === undefined) refuse('会员卡已过有效期，不能再领取');
      // Read before the card is written: the write takes the counts of its search pieces, which every
      // claim with a number alike takes too, and holds them to the end of the transaction.
      const mobile = activation.mobile.trim();
      const imported = mobile === '' ? undefined : await findCardAwaitingWeChat(trx, { merchantId: template.merchant_id, templateId: template.card_id, mobile });
      await insertMemberCard(trx, {
        code: activation.code,
        openid: activation.openid,
        sex: activation.sex,
        birthday: activation.birthday,
        ...validity,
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
      if (imported !== undefined) await insertCardTakeover(trx, { merchantId: template.merchant_id, importedCode: imported.code, claimedCode: activation.code, at: now });
    });
  };
}
