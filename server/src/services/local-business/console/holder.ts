import { z } from 'zod';
import { findLiveMemberCard } from '../../../store/holder-cards.ts';
import { findOpenMerchant } from '../../../store/merchants.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';
import { wholeMobile } from '../../access.ts';
import { userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { memberCardCodeArg, requireOperator } from '../../operator-console.ts';
import { toMerchantRecord } from '../merchants/merchant-record.ts';
import { memberCardWithInfo } from '../members/members.ts';

// The console names the member card's code `card_id`.
const holderCardArg = z.object({ card_id: memberCardCodeArg }, { error: userMessage('须给出会员卡号') });

/**
 * getAllMessageByCardUser({card_id: code}): what stands above a member card: the card with its design, the
 * holder's mobile number whole as WeChat's card holds it, and its shop. Any shop's card, for the operator only;
 * a deleted card or a closed shop's is absent (404).
 */
const getAllMessageByCardUser = defineMethod({
  args: z.tuple([holderCardArg]),
  changes: false,
  async run(ctx, { card_id: code }) {
    await requireOperator(ctx);
    const card = await findLiveMemberCard(ctx.db, code);
    const merchant = card === undefined ? undefined : await findOpenMerchant(ctx.db, card.merchant_id);
    if (card === undefined || merchant === undefined) throw new ServiceError(ErrorCode.notFound, '会员卡不存在');
    return ok({ ...(await memberCardWithInfo(ctx.db, card, wholeMobile)), merchant: toMerchantRecord(merchant) });
  },
});

export const consoleHolderMethods = { getAllMessageByCardUser };
