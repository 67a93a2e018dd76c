import { centsToYuanNumber, isCountCardType, parseYuanToCents } from '@zentoli/rules';
import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { countRechargeOptionsOfType, deleteShopRechargeOption, insertRechargeOption, listRechargeOptions } from '../../../store/plans.ts';
import type { RechargeOptionRow } from '../../../store/schema.ts';
import { requireShop } from '../../access.ts';
import { requireRoomInShop } from '../../shop-limits.ts';
import { identityArg, idArg, merchantIdArg, userMessage } from '../../args.ts';
import { defineMethod, done, ok } from '../../method.ts';
import { ErrorCode, ServiceError, refuse } from '../../../errors.ts';
import { cardFigure, cardTypeArg, filledFigure } from '../form-fields.ts';

const maxPlansPerType = 15;

/** The screens pass a card type beside the plan calls; every plan of the shop is listed and deleted whatever it says. */
const unusedCardTypeArg = z.string({ error: userMessage('卡片类型必须是文本') }).max(20, { error: userMessage('卡片类型不正确') }).nullish();

function toRechargeOption(row: RechargeOptionRow) {
  return isCountCardType(row.type)
    ? { _id: row.id, type: row.type, real_count: row.real_amount, give_count: row.give_amount, price: centsToYuanNumber(Number(row.price)) }
    : { _id: row.id, type: row.type, real_balance: centsToYuanNumber(row.real_amount), give_balance: centsToYuanNumber(row.give_amount) };
}

// The screen shows the last of its failing checks, so the paid figure comes before the gift here.
const planInput = z.object(
  { add: filledFigure('请填写充值金额'), give: filledFigure('请填写赠送金额'), price: z.unknown().optional() },
  { error: userMessage('充值方案格式不正确') },
);

/** getBalanceOption(merchantId, cardType): every plan of the shop, of all three types, oldest first; money in yuan. Refuses anyone outside the shop (404). */
const getBalanceOption = defineMethod({
  args: z.tuple([merchantIdArg, unusedCardTypeArg]),
  changes: false,
  async run(ctx, merchantId) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return ok((await listRechargeOptions(ctx.db, merchant.id)).map(toRechargeOption), '获取成功');
  },
});

/** What a count plan is sold for (cents): 0 when left out, as for a gift; a money plan's price is its paid figure. */
function planPrice(cardType: string, price: unknown): number {
  if (!isCountCardType(cardType)) return 0;
  if (price === undefined || price === null || price === '') return 0;
  const parsed = parseYuanToCents(price, { label: '售价', allowZero: true });
  return parsed.ok ? parsed.cents : refuse(parsed.message);
}

/**
 * addBalanceOption(identity, merchantId, {add, give, price}, cardType): a plan paying `add` with `give` on top,
 * in yuan or, for "计次卡", in uses sold for `price` yuan; the gift and the price may be 0. Needs "充值方案"
 * (403). Refuses a 16th plan of the type (409) and bad figures (400).
 */
const addBalanceOption = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, planInput, cardTypeArg]),
  changes: true,
  async run(ctx, identity, merchantId, plan, cardType) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const realAmount = cardFigure(cardType, plan.add, { money: '充值金额', count: '充值次数' });
    const giveAmount = cardFigure(cardType, plan.give, { money: '赠送金额', count: '赠送次数' }, true);
    const price = planPrice(cardType, plan.price);
    await requireRoomInShop(ctx, merchant.id, {
      limit: maxPlansPerType,
      count: (db) => countRechargeOptionsOfType(db, merchant.id, cardType),
      message: `最多添加${maxPlansPerType}条`,
    });
    const row = { id: newId(ctx.now), merchant_id: merchant.id, type: cardType, real_amount: realAmount, give_amount: giveAmount, price, created_at: ctx.now };
    await insertRechargeOption(ctx.db, row);
    return ok(toRechargeOption(row), '添加成功');
  },
});

/** deleteBalanceOption(identity, merchantId, plan, cardType): deletes the shop's plan `plan._id`. Needs "充值方案" (403); another shop's plan is not found (404). */
const deleteBalanceOption = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, z.looseObject({ _id: idArg('充值方案编号') }, { error: userMessage('缺少充值方案') }), unusedCardTypeArg]),
  changes: true,
  async run(ctx, identity, merchantId, plan) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    if (!(await deleteShopRechargeOption(ctx.db, merchant.id, plan._id))) throw new ServiceError(ErrorCode.notFound, '充值方案不存在');
    return done('删除成功');
  },
});

export const planMethods = { getBalanceOption, addBalanceOption, deleteBalanceOption };
