import { z } from 'zod';
import { idArg, userMessage } from '../args.ts';
import { requireCardOfStaff } from '../access.ts';
import { defineMethod, done } from '../method.ts';

const cardQrcodeArg = z.object(
  {
    action_name: z.literal('QR_CARD', { error: userMessage('只能申请领卡二维码') }),
    // The screens ask for a code every claimer shares; a unique code per claim is WeChat's other mode, which we never use.
    action_info: z.object({ card: z.object({ card_id: idArg('卡片编号'), is_unique_code: z.literal(false).optional() }) }, { error: userMessage('缺少卡片编号') }),
  },
  { error: userMessage('领卡二维码请求格式不正确') },
);

/**
 * getCardTicket({action_name: 'QR_CARD', action_info: {card: {card_id}}}): the address of the card's claim code
 * at WeChat, as `qrcode_url` beside `errorCode`. Only for someone working in the card's shop; any other card is absent (404).
 */
export const getCardTicket = defineMethod({
  args: z.tuple([cardQrcodeArg]),
  changes: false,
  async outside(ctx, request) {
    const card = await requireCardOfStaff(ctx, request.action_info.card.card_id);
    return ctx.gateways.wechat.createCardQrcode({
      action_name: 'QR_CARD',
      action_info: { card: { card_id: card.card_id, is_unique_code: false } },
    });
  },
  async run(ctx) {
    return done('获取成功', { qrcode_url: ctx.outside.qrcode_url });
  },
});
