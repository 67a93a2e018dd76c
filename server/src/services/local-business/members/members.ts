import { centsToYuanNumber, discountPercent, leftToNextTier } from '@zentoli/rules';
import { z } from 'zod';
import type { Executor } from '../../../store/db.ts';
import { listCardRecords, softDeleteMemberCard, type CardRecordWithOperatorRow } from '../../../store/member-cards.ts';
import { listMemberCards } from '../../../store/member-search.ts';
import { listDesignsWithTiers, type DesignTiers } from '../../../store/tiers.ts';
import type { CardTemplateRow, MemberCardRow } from '../../../store/schema.ts';
import { mobileViewOf, requireShop, type MobileView } from '../../access.ts';
import { idArg, merchantIdArg, pagingArg, textField } from '../../args.ts';
import { defineMethod, done, ok } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';
import { designOfRow, toCardTemplate } from '../cards/card-record.ts';
import { requireMemberCardOfStaff, requireMemberCardOfStaffOrHolder, type CardReader } from './member-card-access.ts';

const codeArg = idArg('会员卡号');
const memberPageArg = pagingArg(50);
const searchArg = textField('搜索内容', 50);

type CardTemplate = ReturnType<typeof toCardTemplate>;

function cardInfoOf(template: CardTemplateRow): CardTemplate {
  return toCardTemplate(template.card_id, designOfRow(template));
}

/**
 * Where the holder stands on the design's tiers: the tier's name ('' for none), its discount in percent off
 * (0 for none) which the till prices by where better, and what is left (yuan) to the next tier, null at the top.
 */
function tierStanding(card: MemberCardRow, design: DesignTiers) {
  const tier = design.tiers.find((held) => held.id === card.tier_id);
  const figure = Number(design.basis === 'spent' ? card.tier_spent : card.tier_paid);
  const left = leftToNextTier(design.tiers, tier?.id ?? '', figure);
  return {
    tier: tier?.name ?? '',
    tier_discount: discountPercent(tier?.discountPermille ?? 0),
    tier_left: left === undefined ? null : centsToYuanNumber(left),
  };
}

/**
 * The card as the screens read it: its template, when the shop still has it, is the only element of `card_info`;
 * the holder's mobile number as the reader may see it. Figures go through Number because PostgreSQL hands
 * 64-bit integers out as text.
 */
function toMemberCard(card: MemberCardRow, cardInfo: CardTemplate | undefined, design: DesignTiers, shownMobile: MobileView) {
  return {
    code: card.code,
    nickname: card.nickname,
    mobile: shownMobile(card.mobile),
    balance: Number(card.balance),
    count: Number(card.count),
    total_balance: Number(card.total_balance),
    total_count: Number(card.total_count),
    bonus: Number(card.bonus),
    ...tierStanding(card, design),
    merchant_id: card.merchant_id,
    card_info: cardInfo === undefined ? [] : [cardInfo],
  };
}

export async function memberCardWithInfo(db: Executor, card: MemberCardRow, shownMobile: MobileView) {
  const [shown] = await memberCardsWithInfo(db, card.merchant_id, [card], shownMobile);
  // A list of one card answers one card.
  return shown as ReturnType<typeof toMemberCard>;
}

/** A page of one shop's cards with their templates, each template read and mapped once for the page. */
export async function memberCardsWithInfo(db: Executor, merchantId: string, cards: MemberCardRow[], shownMobile: MobileView) {
  const designs = await listDesignsWithTiers(db, merchantId, [...new Set(cards.map((card) => card.template_id))]);
  const byId = new Map(designs.map(({ template, tiers }) => [template.card_id, { cardInfo: cardInfoOf(template), tiers }]));
  const none: DesignTiers = { basis: 'paid', tiers: [] };
  return cards.map((card) => {
    const design = byId.get(card.template_id);
    return toMemberCard(card, design?.cardInfo, design?.tiers ?? none, shownMobile);
  });
}

/** The staff member of an entry as a reader may see them: the holder is told only the name the bills show. */
function staffOperator(record: CardRecordWithOperatorRow, reader: CardReader) {
  const username = record.operator_username ?? '';
  const nickname = record.operator_nickname ?? '';
  if (reader === 'staff') return { username, nickname };
  const shown = username === '' ? nickname : username;
  return { username: shown, nickname: shown };
}

/** An entry of a card's history, its figures read as toMemberCard reads them; a customer's own payment names the card's holder as its operator. */
function toCardRecord(record: CardRecordWithOperatorRow, holder: MemberCardRow, reader: CardReader) {
  const operator = record.operator_kind === 'customer' ? { username: '', nickname: holder.nickname } : staffOperator(record, reader);
  return {
    _id: record.id,
    type: record.type,
    kind: record.kind,
    /** Taken back by a later reversal: the history marks it "已撤销". */
    reversed: record.reversed_by !== null,
    /** The entry takes an earlier one back, for the reason given. */
    reversal: record.reverses !== null,
    reason: record.reason,
    record_count: record.record_count,
    record_balance: record.record_balance,
    add_count: Number(record.add_count),
    add_balance: Number(record.add_balance),
    add_bonus: Number(record.add_bonus),
    project: record.project,
    operator: [operator],
    create_date: Number(record.create_date),
  };
}

/** One page of a card's history for a reader who has reached the card, newest first, with `total`. */
export async function cardHistoryPage(db: Executor, card: MemberCardRow, reader: CardReader, page: { size: number; index: number }) {
  const { rows, total } = await listCardRecords(db, card.code, page);
  return ok(
    rows.map((record) => toCardRecord(record, card, reader)),
    '获取成功',
    { total },
  );
}

/**
 * getUserMember(merchantId, {size, index}, search): one page of the shop's cards, newest first, with `total`;
 * a search text keeps the cards whose holder's name or stored mobile number contains it, and the numbers are
 * answered whole only to whoever holds "店铺管理". Refuses anyone outside the shop (404), and a session that was
 * answered too many holders this minute (429).
 */
const getUserMember = defineMethod({
  args: z.tuple([merchantIdArg, memberPageArg, searchArg]),
  changes: false,
  async run(ctx, merchantId, page, search) {
    const access = await requireShop(ctx, undefined, merchantId);
    const { rows, total } = await listMemberCards(ctx.db, access.merchant.id, search, page);
    return ok(await memberCardsWithInfo(ctx.db, access.merchant.id, rows, mobileViewOf(access)), '获取成功', { total });
  },
  holdersAnswered: (answer) => answer.data.length,
});

/**
 * deleteMemberUser(code): deletes the card from every list and lookup, keeping its records.
 * Needs "店铺管理" in the card's shop (403); a card outside the caller's shops is not found (404).
 */
const deleteMemberUser = defineMethod({
  args: z.tuple([codeArg]),
  changes: true,
  async run(ctx, code) {
    const { card } = await requireMemberCardOfStaff(ctx, undefined, code);
    if (!(await softDeleteMemberCard(ctx.db, card.merchant_id, card.code, ctx.now))) {
      throw new ServiceError(ErrorCode.notFound, '会员卡不存在');
    }
    return done('删除成功');
  },
});

/**
 * getUserCardInfoByCode(code): a list of the one card with its template, for anyone working in its shop, the mobile
 * number masked as in the member list; any other card is not found (404).
 */
const getUserCardInfoByCode = defineMethod({
  args: z.tuple([codeArg]),
  changes: false,
  async run(ctx, code) {
    const { card, access } = await requireMemberCardOfStaff(ctx, undefined, code);
    return ok([await memberCardWithInfo(ctx.db, card, mobileViewOf(access))], '获取成功');
  },
});

/**
 * getCardByCode(code): the card's template as `cardInfo` and the card as `cardUser`, for anyone working in its shop,
 * the mobile number masked as in the member list; any other card is not found (404).
 */
const getCardByCode = defineMethod({
  args: z.tuple([codeArg]),
  changes: false,
  async run(ctx, code) {
    const { card, access } = await requireMemberCardOfStaff(ctx, undefined, code);
    const cardUser = await memberCardWithInfo(ctx.db, card, mobileViewOf(access));
    return ok({ cardInfo: cardUser.card_info[0] ?? null, cardUser }, '获取成功');
  },
});

/**
 * getOperator(code, {size, index}): one page of the card's history, newest first, with `total`, for the staff
 * of the card's shop and for the customer session that holds the card. Without a session 401; anyone else finds no card (404).
 */
const getOperator = defineMethod({
  args: z.tuple([codeArg, memberPageArg]),
  changes: false,
  async run(ctx, code, page) {
    const { card, reader } = await requireMemberCardOfStaffOrHolder(ctx, code);
    return cardHistoryPage(ctx.db, card, reader, page);
  },
});

export const memberMethods = { getUserMember, deleteMemberUser, getUserCardInfoByCode, getCardByCode, getOperator };
