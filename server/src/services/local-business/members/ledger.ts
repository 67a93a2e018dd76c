import {
  cardUnit,
  centsToYuanNumber,
  discountedCents,
  isCountCardType,
  maxCents,
  maxUses,
  parseCardFigure,
  parseYuanToCents,
  pointsEarned,
  readCardType,
  shownCardFigure,
  tierPoints,
  type Tier,
  type CardType,
  type CardUnit,
  type PointsRule,
} from '@zentoli/rules';
import { z } from 'zod';
import { fillBroadcast, namesField, type BroadcastFigures } from '../../../domain/broadcast.ts';
import {
  applyCardChange,
  cardFiguresOf,
  findCardTerms,
  findLedgerCardOfStaff,
  findShopRechargeOption,
  updateCardHolder,
  type CardChange,
  type CardChangeRefusal,
  type CardFigures,
  type LedgerCard,
} from '../../../store/ledger.ts';
import type { MemberCardRow, MerchantRow, RechargeOptionRow } from '../../../store/schema.ts';
import { findCardTierName, findDesignTiers } from '../../../store/tiers.ts';
import type { ShopAccess } from '../../access.ts';
import { identityArg, idArg, textField, userMessage, type IdentityArg } from '../../args.ts';
import { defineMethod, ok, type Context } from '../../method.ts';
import { ErrorCode, ServiceError, refuse, type FailureCode } from '../../../errors.ts';
import type { SpeakerGateway } from '../../../speaker/gateway.ts';
import { cardFigure } from '../form-fields.ts';
import { requireCardOfStaffBy } from './member-card-access.ts';
import { commissionsOfChange, servingStaffArg } from '../commission/earned.ts';
import { wakeOutboxSenders } from '../../../wechat/outbox-sender.ts';

/** Who made a change: staff at the till, or the holder at the self-checkout. */
export interface LedgerOperator {
  kind: 'staff' | 'customer';
  id: string;
}

const cardCodeArg = idArg('会员卡号');
const cardMissing = '会员卡不存在';
const discountMismatch = '折扣金额与会员卡不符';
// A speaker that does not answer must not keep a request's work alive for ever.
const speakerTimeoutMs = 5_000;

const refusals: Record<CardChangeRefusal, [FailureCode, string]> = {
  missing: [ErrorCode.notFound, cardMissing],
  changed: [ErrorCode.conflict, '会员卡余额已变动，请刷新后重试'],
  balance: [ErrorCode.conflict, '余额不足'],
  count: [ErrorCode.conflict, '剩余次数不足'],
  bonus: [ErrorCode.conflict, '积分不足'],
  balanceCeiling: [ErrorCode.conflict, `充值后余额须小于${centsToYuanNumber(maxCents)}元`],
  countCeiling: [ErrorCode.conflict, `充值后剩余次数须小于${maxUses}`],
};

/** The card's type as its template says; a card without a template is operated as a stored-value card. */
function cardTypeOf(card: LedgerCard): CardType {
  return readCardType(card.template?.type) ?? '储蓄卡';
}

const cardUnitOf = (card: LedgerCard): CardUnit => cardUnit(cardTypeOf(card));

function pointsRuleOf(card: LedgerCard): PointsRule | undefined {
  return card.rule === undefined ? undefined : { unit: cardUnit(card.rule.type), topUpRatio: card.rule.top_up_ratio, consumeRatio: card.rule.consume_ratio };
}

/** A card the caller has reached, with what its template says about changing it. */
export async function withCardTerms(ctx: Context, card: MemberCardRow): Promise<LedgerCard> {
  return { ...card, ...(await findCardTerms(ctx.db, card.merchant_id, card.code)) };
}

/** A card of a shop the caller works in, where the caller holds the call's right; any other card reads as absent. */
export async function requireStaffCard(ctx: Context, identity: IdentityArg | undefined, code: string): Promise<{ card: LedgerCard; access: ShopAccess }> {
  return requireCardOfStaffBy(ctx, identity, code, findLedgerCardOfStaff);
}

interface LedgerEntry {
  kind: CardChange['kind'];
  /** Signed, in the card's unit. */
  amount: number;
  bonus: number;
  item: string;
  project: string;
  expected?: number;
  /** The money (cents) a top-up took in. */
  paid?: number;
  commissions?: CardChange['record']['commissions'];
}

/** The refusal of a change as the operator reads it; a reversal says it with how much is left. */
export type RefusalMessage = (refusal: CardChangeRefusal, card: CardFigures | undefined) => [FailureCode, string];
export const plainRefusal: RefusalMessage = (refusal) => refusals[refusal];

/** Applies a change to a card through the ledger, or refuses it with nothing written. */
export async function applyLedgerChange(ctx: Context, change: CardChange, refusalMessage: RefusalMessage = plainRefusal): Promise<CardFigures> {
  const outcome = await applyCardChange(ctx.db, change);
  if (outcome.ok) {
    // Counted only once the change is durable: a write rolled back later in the call is no change.
    ctx.afterCommit(async ({ metrics }) => metrics.ledgerChanged(change.kind));
    if (outcome.told) ctx.afterCommit(async () => wakeOutboxSenders());
    return outcome.card;
  }
  const [code, message] = refusalMessage(outcome.refusal, outcome.card);
  throw new ServiceError(code, message);
}

/** The card's shop as its commission is worked out: with how many rules it keeps. */
function commissionShopOf(card: LedgerCard): { merchantId: string; rulesKept: number } {
  return { merchantId: card.merchant_id, rulesKept: card.template?.commission_rules ?? 0 };
}

/** The notice the card's design sends its holder on every change, if it sends one. */
export function noticeOf(card: LedgerCard): CardChange['notice'] {
  return card.template?.balance_notice === 1 ? { templateId: card.template.balance_notice_template_id } : undefined;
}

/** Applies one entry to the card through the ledger, or refuses it with nothing written. */
export async function applyEntry(ctx: Context, card: LedgerCard, entry: LedgerEntry, operator: LedgerOperator): Promise<CardFigures> {
  const type = cardTypeOf(card);
  const inUses = cardUnit(type) === 'uses';
  return applyLedgerChange(ctx, {
    code: card.code,
    merchantId: card.merchant_id,
    kind: entry.kind,
    balance: inUses ? 0 : entry.amount,
    count: inUses ? entry.amount : 0,
    bonus: entry.bonus,
    ...(entry.expected === undefined ? {} : { expected: inUses ? { count: entry.expected } : { balance: entry.expected } }),
    notice: noticeOf(card),
    tiered: card.template?.has_tiers ?? false,
    record: { type, item: entry.item, project: entry.project, operatorKind: operator.kind, operatorId: operator.id, at: ctx.now, paid: entry.paid ?? 0, commissions: entry.commissions ?? [] },
  });
}

async function announceWithin(speaker: SpeakerGateway, sn: string, text: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`speaker ${sn} did not answer within ${speakerTimeoutMs} ms`)), speakerTimeoutMs);
    timer.unref();
  });
  try {
    await Promise.race([speaker.announce(sn, text), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the filled template on the shop's speaker once the change is committed; a speaker fault never touches the payment. */
export function announceAfterCommit(ctx: Context, merchant: MerchantRow, template: string | undefined, figures: BroadcastFigures): void {
  const sn = merchant.broadcast_sn.trim();
  if (sn === '' || template === undefined || template.trim() === '') return;
  const text = fillBroadcast(template, figures);
  ctx.afterCommit(({ speaker }) => announceWithin(speaker, sn, text));
}

export function broadcastFigures(card: Pick<LedgerCard, 'nickname' | 'mobile'>, after: CardFigures, change: Partial<BroadcastFigures>): BroadcastFigures {
  return {
    nickname: card.nickname,
    mobile: card.mobile,
    balanceCents: after.balance,
    count: after.count,
    bonus: after.bonus,
    consumedCents: 0,
    consumedUses: 0,
    toppedUpCents: 0,
    toppedUpUses: 0,
    ...change,
  };
}

/** A deduction as the deduction screen and the self-checkout send it; the card's type comes from its template, never from here. */
export const deductionOrderArg = z.looseObject(
  {
    code: cardCodeArg,
    discountPrice: z.unknown().optional(),
    consumeAmount: z.unknown().optional(),
    project: textField('项目名称', 50).transform((name) => (name.trim() === '' ? '其他' : name.trim())),
  },
  { error: userMessage('扣款信息格式不正确') },
);
export type DeductionOrder = z.infer<typeof deductionOrderArg>;

/** The holder's tier after the change just written, for a template that names it; read in the change's transaction. */
async function tierSaid(ctx: Context, card: LedgerCard, template: string | undefined): Promise<Partial<BroadcastFigures>> {
  return namesField(template, '会员等级') ? { tier: await findCardTierName(ctx.db, card.merchant_id, card.code) } : {};
}

/** The tier a card holds, if its design still has it. */
export async function heldTierOf(ctx: Context, card: LedgerCard): Promise<Tier | undefined> {
  if (card.tier_id === '') return undefined;
  return (await findDesignTiers(ctx.db, card.merchant_id, card.template_id)).tiers.find((tier) => tier.id === card.tier_id);
}

/**
 * What a deduction takes off the card: uses, the typed amount, or the price after the better for the holder
 * of a discount card's own discount and a money card's tier discount.
 */
function chargeOf(card: LedgerCard, order: DeductionOrder, tier: Tier | undefined): number {
  const type = cardTypeOf(card);
  const amount = cardFigure(type, order.consumeAmount, { money: '消费金额', count: '消费次数' });
  const sentPrice = order.discountPrice ?? null;
  const designPermille = type === '折扣卡' ? (card.template?.discount_permille ?? 0) : 0;
  const permille = isCountCardType(type) ? 0 : Math.max(designPermille, tier?.discountPermille ?? 0);
  if (type !== '折扣卡' && permille === 0) {
    if (sentPrice !== null) refuse(discountMismatch);
    return amount;
  }
  const price = discountedCents(amount, permille);
  const sent = parseYuanToCents(sentPrice, { allowZero: true });
  if (!sent.ok || sent.cents !== price) refuse(discountMismatch);
  return price;
}

/**
 * Deducts an order from a card the operator may reach, inside the calling method's transaction, and
 * announces it after the commit. Refuses bad figures and a discount price that is not the card's (400)
 * and a deduction the card cannot cover (409), writing nothing.
 */
export async function deductFromCard(ctx: Context, card: LedgerCard, merchant: MerchantRow, order: DeductionOrder, operator: LedgerOperator, staff?: readonly string[] | null) {
  const unit = cardUnitOf(card);
  const tier = await heldTierOf(ctx, card);
  const charged = chargeOf(card, order, tier);
  const earned = pointsEarned(pointsRuleOf(card), { kind: 'consume', unit, amount: charged });
  const bonus = tier === undefined ? earned : tierPoints(earned, tier.pointsPercent);
  const served = { kind: 'consume' as const, project: order.project, money: unit === 'uses' ? 0 : charged, uses: unit === 'uses' ? charged : 1 };
  // A holder paying at self-checkout is served by nobody.
  const commissions = operator.kind === 'staff' ? await commissionsOfChange(ctx.db, commissionShopOf(card), operator.id, staff, served) : [];
  const after = await applyEntry(ctx, card, { kind: 'consume', amount: -charged, bonus, item: order.project, project: order.project, commissions }, operator);
  announceAfterCommit(
    ctx,
    merchant,
    card.template?.out_boardcaster,
    broadcastFigures(card, after, { ...(unit === 'uses' ? { consumedUses: charged } : { consumedCents: charged }), ...(await tierSaid(ctx, card, card.template?.out_boardcaster)) }),
  );
  return ok(after, '扣款成功');
}

/**
 * consume(identity, {code, type, discountPrice, consumeAmount, project}, staff?): deducts yuan (money cards) or uses
 * (count cards) for a project or "其他", with the commission of the serving staff (`staff`: one or two user ids
 * of the shop, the cashier when absent). Needs "扣款" in the card's shop (403); a card outside the caller's
 * shops is not found (404); serving staff not of the shop (400); refusals of deductFromCard.
 */
const consume = defineMethod({
  args: z.tuple([identityArg, deductionOrderArg, servingStaffArg.optional()]),
  changes: true,
  async run(ctx, identity, order, staff) {
    const { card, access } = await requireStaffCard(ctx, identity, order.code);
    return deductFromCard(ctx, card, access.merchant, order, { kind: 'staff', id: access.user.id }, staff);
  },
});

const topUpArg = z.looseObject(
  {
    _id: z
      .string({ error: userMessage('充值方案编号必须是文本') })
      .max(64, { error: userMessage('充值方案不存在') })
      .nullish(),
    realMoney: z.unknown().optional(),
  },
  { error: userMessage('充值信息格式不正确') },
);
type TopUp = z.infer<typeof topUpArg>;

const topUpLabels = { money: '充值金额', count: '充值次数' };

interface TopUpCredit {
  paid: number;
  given: number;
  item: string;
  /** The plan whose figures the top-up credits; undefined for an amount typed by hand. */
  plan: RechargeOptionRow | undefined;
}

/**
 * Whether the amount is the one a plan fills in. The screen adds the plan's two yuan figures as
 * numbers, so 33.33 + 0.01 arrives as 33.339999999999996: that exact sum is the plan's too.
 */
function isPlanTotal(realMoney: unknown, unit: CardUnit, paid: number, given: number): boolean {
  if (parseCardFigure(unit, realMoney) === paid + given) return true;
  return unit === 'cents' && realMoney === shownCardFigure(unit, paid) + shownCardFigure(unit, given);
}

/**
 * What a top-up credits: a plan by the shop's own figures, or the typed amount without a gift. The item
 * is what the holder reads in the bills: the plan's chip text, or "充值" for an amount typed by hand.
 */
async function creditOf(ctx: Context, card: LedgerCard, topUp: TopUp): Promise<TopUpCredit> {
  const type = cardTypeOf(card);
  const typedCredit = (): TopUpCredit => ({ paid: cardFigure(type, topUp.realMoney, topUpLabels), given: 0, item: '充值', plan: undefined });
  const planId = topUp._id?.trim() ?? '';
  if (planId === '') return typedCredit();

  const plan = await findShopRechargeOption(ctx.db, card.merchant_id, planId);
  if (plan === undefined) throw new ServiceError(ErrorCode.notFound, '充值方案不存在');
  // Money cards are offered the stored-value plans, discount cards included, as the recharge screen lists them.
  if (plan.type !== (isCountCardType(type) ? '计次卡' : '储蓄卡')) refuse('充值方案与会员卡不符');
  const unit = cardUnit(type);
  const [paid, given] = [Number(plan.real_amount), Number(plan.give_amount)];
  if (!isPlanTotal(topUp.realMoney, unit, paid, given)) return typedCredit();
  return { paid, given, item: `充${shownCardFigure(unit, paid)}送${shownCardFigure(unit, given)}`, plan };
}

/**
 * The money a top-up took in (cents): on a money card what it credits without the gift; on a count card
 * a plan's own price, whatever the phone sends, or the amount paid for uses typed by hand (0 for a gift,
 * and when the phone sends none).
 */
function moneyPaidOf(card: LedgerCard, credit: TopUpCredit, sentPaid: unknown): number {
  if (cardUnitOf(card) === 'cents') return credit.paid;
  if (credit.plan !== undefined) return Number(credit.plan.price);
  if (sentPaid === undefined || sentPaid === null) return 0;
  const parsed = parseYuanToCents(sentPaid, { label: '实收金额', allowZero: true });
  return parsed.ok ? parsed.cents : refuse(parsed.message);
}

/**
 * addBalance(identity, {_id, add, give, realMoney}, {code, type}, paidMoney?): tops a card up by a plan of
 * the shop (`_id`, the gift credited when `realMoney` is the plan's total) or by `realMoney` alone, in yuan or
 * uses; points on what is paid. The record keeps the money taken in: for a count card the plan's price, or
 * `paidMoney` (yuan, 0 allowed) for uses typed by hand, and the commission of the serving staff (`staff`, as
 * consume takes it) on that money. Needs "充值" (403); a card or plan outside the
 * caller's shop is not found (404); a plan of the other kind of card and bad figures are refused (400).
 */
const addBalance = defineMethod({
  args: z.tuple([identityArg, topUpArg, z.looseObject({ code: cardCodeArg }, { error: userMessage('缺少会员卡') }), z.unknown().optional(), servingStaffArg.optional()]),
  changes: true,
  async run(ctx, identity, topUp, target, sentPaid, staff) {
    const { card, access } = await requireStaffCard(ctx, identity, target.code);
    const { user, merchant } = access;
    const unit = cardUnitOf(card);
    const credit = await creditOf(ctx, card, topUp);
    const bonus = pointsEarned(pointsRuleOf(card), { kind: 'top_up', unit, amount: credit.paid });
    const amount = credit.paid + credit.given;
    const paid = moneyPaidOf(card, credit, sentPaid);
    const commissions = await commissionsOfChange(ctx.db, commissionShopOf(card), user.id, staff, { kind: 'top_up', project: '', money: paid, uses: 0 });
    const after = await applyEntry(ctx, card, { kind: 'top_up', amount, bonus, item: credit.item, project: '', paid, commissions }, { kind: 'staff', id: user.id });
    const topped = unit === 'uses' ? { toppedUpUses: amount } : { toppedUpCents: amount };
    announceAfterCommit(ctx, merchant, card.template?.in_boardcaster, broadcastFigures(card, after, { ...topped, ...(await tierSaid(ctx, card, card.template?.in_boardcaster)) }));
    return ok(after, '充值成功');
  },
});

/** What is left as the member editor sends it: whole cents or uses, a number or its digits, 0 allowed. */
function remainingFigure(value: unknown, unit: CardUnit): number {
  const label = unit === 'uses' ? '剩余次数' : '剩余金额';
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) refuse(`请填写${label}`);
  const figure = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof figure !== 'number' || !Number.isInteger(figure)) refuse(`${label}格式不正确`);
  if (figure < 0) refuse(`${label}不能为负数`);
  if (unit === 'uses' && figure >= maxUses) refuse(`${label}须小于${maxUses}`);
  if (unit === 'cents' && figure >= maxCents) refuse(`${label}须小于${centsToYuanNumber(maxCents)}元`);
  return figure;
}

const holderText = (label: string, max: number) => textField(label, max).transform((text) => text.trim());

/**
 * updateMemberUserInfo(code, {nickname, mobile, type, remCount}): corrects the holder's name and mobile and
 * what is left, in cents for money cards (discount cards included) and in uses for count cards; a changed
 * value is written as an adjustment, a changed name or mobile as a holder change naming the operator with its
 * old and new value. Needs "店铺管理" (403), whatever it changes; the mobile of an imported card no one has
 * claimed in WeChat yet only the owner may change (403), since a claim with that mobile asks to take the card
 * over. A card outside the caller's shops is not found (404); bad values (400); a card changed meanwhile (409).
 */
const updateMemberUserInfo = defineMethod({
  args: z.tuple([
    cardCodeArg,
    z.looseObject(
      { nickname: holderText('会员昵称', 32), mobile: holderText('会员手机号', 20), remCount: z.unknown().optional() },
      { error: userMessage('会员信息格式不正确') },
    ),
  ]),
  changes: true,
  async run(ctx, code, edit) {
    const { card, access } = await requireStaffCard(ctx, undefined, code);
    if (card.openid === '' && edit.mobile !== card.mobile && !access.isOwner) {
      throw new ServiceError(ErrorCode.forbidden, '该会员尚未领取微信会员卡，只有店主可以修改其手机号');
    }
    const unit = cardUnitOf(card);
    const remaining = remainingFigure(edit.remCount, unit);
    const before = unit === 'uses' ? card.count : card.balance;
    const change = remaining - before;
    const { user } = access;
    const holder = { nickname: edit.nickname, mobile: edit.mobile };
    if (!(await updateCardHolder(ctx.db, { merchantId: card.merchant_id, code: card.code }, holder, { id: user.id, at: ctx.now }))) {
      throw new ServiceError(ErrorCode.conflict, '会员信息已变动，请刷新后重试');
    }
    const entry = { kind: 'adjust' as const, amount: change, bonus: 0, item: unit === 'uses' ? '次数调整' : '余额调整', project: '', expected: before };
    const after = change === 0 ? cardFiguresOf(card) : await applyEntry(ctx, card, entry, { kind: 'staff', id: user.id });
    return ok({ ...after, nickname: edit.nickname, mobile: edit.mobile }, '修改成功');
  },
});

export const ledgerMethods = { consume, addBalance, updateMemberUserInfo };
