import { claimValidity } from '../../../domain/validity.ts';
import { findClaimableCardTemplate } from '../../../store/cards.ts';
import type { BatchWriter } from '../../../store/batch-writer.ts';
import { insertMemberCard } from '../../../store/member-cards.ts';
import type { MemberCardActivation } from '../../../wechat/gateway.ts';
import { ErrorCode, refuse, ServiceError } from '../../../errors.ts';
import { designOfRow } from '../cards/card-record.ts';

/**
 * Keeps the member card a WeChat user has just activated, or refuses it so that WeChat hands out nothing:
 * a card we do not keep (or of a closed shop) and a card whose validity range has ended.
 * The same user may hold the same card more than once; each claim is a card of its own code.
 */
export function acceptMemberCardActivation(writer: BatchWriter) {
  return async (activation: MemberCardActivation): Promise<void> => {
    const now = Date.now();
    await writer.write(async (trx) => {
      const template = await findClaimableCardTemplate(trx, activation.card_id);
      if (template === undefined) throw new ServiceError(ErrorCode.notFound, '卡片不存在');
      const validity = claimValidity(designOfRow(template).data_info, now);
      if (validity === undefined) refuse('会员卡已过有效期，不能再领取');
      await insertMemberCard(trx, {
        code: activation.code,
        merchant_id: template.merchant_id,
        template_id: template.card_id,
        openid: activation.openid,
        nickname: activation.nickname,
        mobile: activation.mobile,
        sex: activation.sex,
        birthday: activation.birthday,
        balance: 0,
        count: 0,
        total_balance: 0,
        total_count: 0,
        bonus: 0,
        ...validity,
        created_at: now,
        deleted_at: null,
      });
    });
  };
}
