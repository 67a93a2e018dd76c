import {
  centsToYuanNumber,
  discountPercent,
  maxTiers,
  parseDiscountPermille,
  parseYuanToCents,
  tiersProblem,
  type Tier,
  type TierBasis,
} from '@zentoli/rules';
import { z } from 'zod';
import { findCardTemplate } from '../../../store/cards.ts';
import { enqueueCardChange } from '../../../store/outbox.ts';
import { findDesignTiers, listDesignsWithTiers, replaceDesignTiers, setCardTier } from '../../../store/tiers.ts';
import { wakeOutboxSenders } from '../../../wechat/outbox-sender.ts';
import { requireShop } from '../../access.ts';
import { identityArg, idArg, merchantIdArg, textField, userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { ErrorCode, ServiceError, refuse } from '../../../errors.ts';
import { requireMemberCardOfStaff } from '../members/member-card-access.ts';
import { designOfRow } from './card-record.ts';
import { brandOf } from './cards.ts';
import { buildMemberCardRequest } from './wechat-card.ts';

const cardMissing = '卡片不存在';

/** A tier as the tier screen reads it: money in yuan, the discount in percent off, points as a multiple. */
export function toTierAnswer(tier: Tier) {
  return {
    _id: tier.id,
    name: tier.name,
    threshold: centsToYuanNumber(tier.threshold),
    discount: discountPercent(tier.discountPermille),
    pointsMultiple: tier.pointsPercent / 100,
  };
}

const tierInput = z.looseObject(
  {
    _id: z
      .string({ error: userMessage('等级编号必须是文本') })
      .max(64, { error: userMessage('等级不存在') })
      .nullish(),
    name: textField('等级名称', 10)
      .transform((name) => name.trim())
      .pipe(z.string().min(1, { error: userMessage('请填写等级名称') })),
    threshold: z.unknown().optional(),
    discount: z.unknown().optional(),
    pointsMultiple: z.unknown().optional(),
  },
  { error: userMessage('会员等级格式不正确') },
);

const tiersInput = z.looseObject(
  {
    basis: z.enum(['paid', 'spent'], { error: userMessage('请选择升级依据') }),
    tiers: z
      .array(tierInput, { error: userMessage('会员等级格式不正确') })
      .max(20, { error: userMessage(`最多设置${maxTiers}个会员等级`) }),
  },
  { error: userMessage('会员等级格式不正确') },
);

/** A points multiple of 1 to 10, to a hundredth; absent reads as 1. */
function pointsPercentOf(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') return 100;
  const multiple = typeof value === 'string' ? Number(value.trim()) : value;
  const percent = typeof multiple === 'number' ? Math.round(multiple * 100) : NaN;
  if (!Number.isFinite(percent) || Math.abs(percent - (multiple as number) * 100) > 1e-6 || percent < 100 || percent > 1000) {
    refuse(`${name}的积分倍数须在1到10之间`);
  }
  return percent;
}

function tierOf(input: z.infer<typeof tiersInput>['tiers'][number]): Tier {
  const threshold = parseYuanToCents(input.threshold ?? '', { label: `${input.name}的门槛`, allowZero: true });
  if (!threshold.ok) refuse(threshold.message);
  const noDiscount = input.discount === undefined || input.discount === null || input.discount === '';
  const discountPermille = noDiscount ? 0 : parseDiscountPermille(input.discount);
  if (discountPermille === undefined) refuse(`${input.name}的折扣格式不正确`);
  return {
    id: input._id?.trim() ?? '',
    name: input.name,
    threshold: threshold.cents,
    discountPermille,
    pointsPercent: pointsPercentOf(input.pointsMultiple, input.name),
  };
}

async function requireDesign(
  ctx: Parameters<typeof requireShop>[0],
  identity: Parameters<typeof requireShop>[1],
  merchantId: string,
  cardId: string,
) {
  const { merchant } = await requireShop(ctx, identity, merchantId);
  const design = await findCardTemplate(ctx.db, merchant.id, cardId);
  if (design === undefined) throw new ServiceError(ErrorCode.notFound, cardMissing);
  return design;
}

/** getCardTiers(identity, merchantId, cardId): the design's tiers, lowest first, and what they are reached by. Needs "会员等级" (403); another shop's design is not found (404). */
const getCardTiers = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, idArg('卡片编号')]),
  changes: false,
  async run(ctx, identity, merchantId, cardId) {
    const design = await requireDesign(ctx, identity, merchantId, cardId);
    const { basis, tiers } = await findDesignTiers(ctx.db, design.merchant_id, design.card_id);
    return ok({ basis, tiers: tiers.map(toTierAnswer) }, '获取成功');
  },
});

/**
 * saveCardTiers(identity, merchantId, cardId, {basis, tiers}): puts up to 6 tiers in the place of the design's,
 * lowest first: the lowest from 0, thresholds (yuan) strictly increasing on what `basis` names ('paid' top-ups
 * or 'spent' deductions). Needs "会员等级" (403); another shop's design is not found (404); bad tiers (400).
 */
const saveCardTiers = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, idArg('卡片编号'), tiersInput]),
  changes: true,
  // The design's WeChat card gains the tier's field with its first tiers and loses it with its last, before they are kept.
  async outside(ctx, identity, merchantId, cardId, input) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    const design = await findCardTemplate(ctx.db, merchant.id, cardId);
    if (design === undefined) throw new ServiceError(ErrorCode.notFound, cardMissing);
    const tiers = input.tiers.map(tierOf);
    const problem = tiersProblem(tiers);
    if (problem !== undefined) refuse(problem);
    const tiered = tiers.length > 0;
    if (tiered !== (await findDesignTiers(ctx.db, merchant.id, design.card_id)).tiers.length > 0) {
      await ctx.gateways.wechat.updateMemberCard(
        design.card_id,
        buildMemberCardRequest(designOfRow(design), brandOf(merchant), ctx.settings.publicSiteAddress, tiered),
      );
    }
    return tiers;
  },
  async run(ctx, identity, merchantId, cardId, input) {
    const design = await requireDesign(ctx, identity, merchantId, cardId);
    const tiers = ctx.outside;
    const basis: TierBasis = input.basis;
    const saved = await replaceDesignTiers(
      ctx.db,
      { merchantId: design.merchant_id, templateId: design.card_id, at: ctx.now },
      { basis, tiers },
    );
    return ok({ basis, tiers: saved.map(toTierAnswer) }, '保存成功');
  },
});

/**
 * setMemberTier(identity, code, tierId): sets a holder's tier by hand ('' for none), with a record naming the
 * operator, the old and the new tier. Needs "会员等级" (403); a card outside the caller's shops or a tier
 * not of its design is not found (404); a tier changed meanwhile (409).
 */
const setMemberTier = defineMethod({
  args: z.tuple([
    identityArg,
    idArg('会员卡号'),
    z.string({ error: userMessage('等级编号必须是文本') }).max(64, { error: userMessage('等级不存在') }),
  ]),
  changes: true,
  async run(ctx, identity, code, tierId) {
    const { card, access } = await requireMemberCardOfStaff(ctx, identity, code);
    const [design] = await listDesignsWithTiers(ctx.db, card.merchant_id, [card.template_id]);
    const tiers = design?.tiers.tiers ?? [];
    if (tierId !== '' && !tiers.some((tier) => tier.id === tierId)) throw new ServiceError(ErrorCode.notFound, '等级不存在');
    const set = await setCardTier(
      ctx.db,
      { merchantId: card.merchant_id, code: card.code },
      { from: card.tier_id, to: tierId },
      { id: access.user.id, at: ctx.now },
    );
    if (set === undefined) throw new ServiceError(ErrorCode.conflict, '会员等级已变动，请刷新后重试');
    const tier = tiers.find((entry) => entry.id === tierId)?.name ?? '';
    // The holder's WeChat card shows the tier in its own field; its figures go with it unchanged.
    const after = { balance: set.balance, count: set.count, bonus: set.bonus };
    const unchanged = { balance: 0, count: 0, bonus: 0 };
    const change = {
      code: card.code,
      cardId: set.template_id,
      openid: set.openid,
      mobile: set.mobile,
      type: design?.template.type ?? '',
      kind: 'tier' as const,
      change: unchanged,
      after,
      tier,
      at: ctx.now,
    };
    if (await enqueueCardChange(ctx.db, change, undefined)) ctx.afterCommit(async () => wakeOutboxSenders());
    return ok({ code: card.code, tier }, '设置成功');
  },
});

export const tierMethods = { getCardTiers, saveCardTiers, setMemberTier };
