import { maxCents, maxUses } from '@zentoli/rules';
import { newId } from '../domain/ids.ts';
import type { Executor } from './db.ts';
import { insertHolderChanges } from './holder-changes.ts';
import { cardOfStaff } from './member-cards.ts';
import { renameCardGrams } from './member-grams.ts';
import { enqueueCardChange, type BalanceNoticeTerms } from './outbox.ts';
import { prepare } from './prepared.ts';
import { settleCardTier } from './tiers.ts';
import type { CardRecordTable, MemberCardRow, RechargeOptionRow } from './schema.ts';

/** What a card holds now; PostgreSQL hands 64-bit integers out as text, so they are read through Number. */
export interface CardFigures {
  code: string;
  balance: number;
  count: number;
  total_balance: number;
  total_count: number;
  bonus: number;
}

/** What a card's template says about its changes: its type, discount and broadcasts, and its points rule. */
export interface CardTerms {
  /** Absent when the card's template is gone: the card then counts as a money card without discount or points. */
  template:
    | {
        type: string;
        discount_permille: number | null;
        in_boardcaster: string;
        out_boardcaster: string;
        balance_notice: number;
        balance_notice_template_id: string;
        /** Whether the design keeps tiers: a change of a card without them need not read them. */
        has_tiers: boolean;
        /** How many commission rules the shop keeps: with none, a change naming no serving staff reads and writes no commission. */
        commission_rules: number;
      }
    | undefined;
  rule: { type: string; top_up_ratio: number; consume_ratio: number } | undefined;
}

/** A member card as the ledger needs it. */
export type LedgerCard = MemberCardRow & CardTerms;

const figureColumns = ['code', 'balance', 'count', 'total_balance', 'total_count', 'bonus'] as const;

/** The figures of a card row, whatever else the row holds. */
export function cardFiguresOf(row: Record<(typeof figureColumns)[number], string | number>): CardFigures {
  return {
    code: String(row.code),
    balance: Number(row.balance),
    count: Number(row.count),
    total_balance: Number(row.total_balance),
    total_count: Number(row.total_count),
    bonus: Number(row.bonus),
  };
}

/** Cards beside their design's terms: its type, discount and broadcasts, points rule, tiers and commission. */
function cardsWithTerms(db: Executor) {
  return (
    db
      .selectFrom('member_cards')
      .leftJoin('card_templates', (join) => join.onRef('card_templates.card_id', '=', 'member_cards.template_id').onRef('card_templates.merchant_id', '=', 'member_cards.merchant_id'))
      // A template may name one of the shop's own rules or a default rule every shop shares.
      .leftJoin('bonus_rules', (join) =>
        join
          .onRef('bonus_rules.id', '=', 'card_templates.bonus_rule')
          .on((eb) => eb.or([eb('bonus_rules.merchant_id', 'is', null), eb('bonus_rules.merchant_id', '=', eb.ref('member_cards.merchant_id'))])),
      )
      .select([
        'card_templates.type',
        'card_templates.discount_permille',
        'card_templates.in_boardcaster',
        'card_templates.out_boardcaster',
        'card_templates.balance_notice',
        'card_templates.balance_notice_template_id',
        'bonus_rules.type as rule_type',
        'bonus_rules.top_up_ratio',
        'bonus_rules.consume_ratio',
      ])
      .select((eb) =>
        eb
          .selectFrom('card_tiers')
          .select((count) => count.fn.countAll().as('tiers'))
          .whereRef('card_tiers.template_id', '=', 'member_cards.template_id')
          .whereRef('card_tiers.merchant_id', '=', 'member_cards.merchant_id')
          .as('tier_count'),
      )
      // Counted in this read, which every change makes anyway: a shop without commission pays no statement for it.
      .select((eb) =>
        eb
          .selectFrom('commission_rules')
          .select((count) => count.fn.countAll().as('rules'))
          .whereRef('commission_rules.merchant_id', '=', 'member_cards.merchant_id')
          .as('commission_rule_count'),
      )
  );
}

const cardTerms = prepare((db, card: { merchantId: string; code: string }) =>
  cardsWithTerms(db).where('member_cards.code', '=', card.code).where('member_cards.merchant_id', '=', card.merchantId),
);

/** A design's terms as a read gives them; all null beside a card whose design is gone. */
function termsOf(row: {
  type: string | null;
  discount_permille: number | null;
  in_boardcaster: string | null;
  out_boardcaster: string | null;
  balance_notice: number | null;
  balance_notice_template_id: string | null;
  rule_type: string | null;
  top_up_ratio: number | null;
  consume_ratio: number | null;
  tier_count: unknown;
  commission_rule_count: unknown;
} | undefined): CardTerms {
  if (row === undefined || row.type === null) return { template: undefined, rule: undefined };
  const { type, rule_type: ruleType, top_up_ratio: topUpRatio, consume_ratio: consumeRatio } = row;
  return {
    template: {
      type,
      discount_permille: row.discount_permille,
      in_boardcaster: row.in_boardcaster ?? '',
      out_boardcaster: row.out_boardcaster ?? '',
      balance_notice: Number(row.balance_notice),
      balance_notice_template_id: row.balance_notice_template_id ?? '',
      has_tiers: Number(row.tier_count ?? 0) > 0,
      commission_rules: Number(row.commission_rule_count ?? 0),
    },
    rule: ruleType === null || topUpRatio === null || consumeRatio === null ? undefined : { type: ruleType, top_up_ratio: topUpRatio, consume_ratio: consumeRatio },
  };
}

/** The terms of a card of the shop, read from its template and the points rule the template names. */
export async function findCardTerms(db: Executor, merchantId: string, code: string): Promise<CardTerms> {
  return termsOf(await cardTerms.first(db, { merchantId, code }));
}

// The gate of every change by staff of a card named by its code, with what the change needs of its design.
const ledgerCardOfStaff = prepare((db, card: { code: string; userId: string }) =>
  cardsWithTerms(db)
    .selectAll('member_cards')
    .where('member_cards.code', '=', card.code)
    .where('member_cards.code', 'in', cardOfStaff(db, card).select('member_cards.code')),
);

/** A live card of an open shop the user works in, with its terms, in one read; undefined for any other card. */
export async function findLedgerCardOfStaff(db: Executor, code: string, userId: string): Promise<LedgerCard | undefined> {
  const row = await ledgerCardOfStaff.first(db, { code, userId });
  if (row === undefined) return undefined;
  const { type: _type, discount_permille: _discount, in_boardcaster: _in, out_boardcaster: _out, balance_notice: _notice, balance_notice_template_id: _noticeTemplate, rule_type: _ruleType, top_up_ratio: _topUp, consume_ratio: _consume, tier_count: _tiers, commission_rule_count: _rules, ...card } = row;
  return { ...card, ...termsOf(row) };
}

/** One of the shop's recharge plans. */
export async function findShopRechargeOption(
  db: Executor,
  merchantId: string,
  id: string,
): Promise<RechargeOptionRow | undefined> {
  return db
    .selectFrom('recharge_options')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}

/**
 * Gives a live card of the shop a new holder's name and mobile, with a record of each that changes naming
 * the operator, its old and its new value. The update applies only while the card still holds the name
 * and mobile read here, so two edits at once never record the same old value; false when the card went or
 * changed meanwhile.
 */
export async function updateCardHolder(
  db: Executor,
  card: { merchantId: string; code: string },
  holder: { nickname: string; mobile: string },
  operator: { id: string; at: number },
): Promise<boolean> {
  const before = await db
    .selectFrom('member_cards')
    .select(['merchant_id', 'code', 'created_at', 'nickname', 'mobile'])
    .where('code', '=', card.code)
    .where('merchant_id', '=', card.merchantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (before === undefined) return false;
  const changed = (['nickname', 'mobile'] as const).filter((field) => before[field] !== holder[field]);
  if (changed.length === 0) return true;
  const updated = await db
    .updateTable('member_cards')
    .set(holder)
    .where('code', '=', card.code)
    .where('merchant_id', '=', card.merchantId)
    .where('deleted_at', 'is', null)
    .where('nickname', '=', before.nickname)
    .where('mobile', '=', before.mobile)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) return false;
  // The search's pieces follow the name and number they come from.
  await renameCardGrams(db, before, { ...before, ...holder });
  await insertHolderChanges(
    db,
    changed.map((field) => ({
      merchant_id: card.merchantId,
      card_code: card.code,
      field,
      old_value: before[field],
      new_value: holder[field],
      operator_id: operator.id,
      changed_at: operator.at,
    })),
  );
  return true;
}

export interface CardChange {
  code: string;
  merchantId: string;
  kind: 'top_up' | 'consume' | 'adjust' | 'points';
  /** Signed changes of the card's money (cents), uses and points; a top-up's also grow the card's lifetime totals. */
  balance: number;
  count: number;
  bonus: number;
  /** An adjustment sets a value read in this transaction: it applies only while the card still holds that value. */
  expected?: { balance?: number; count?: number };
  /** The notice the card's design sends its holder on every change; undefined when it sends none. */
  notice: BalanceNoticeTerms | undefined;
  /** False when the card's design was read to keep no tiers, so the change need not read them; absent reads them. */
  tiered?: boolean;
  record: {
    /** The card type when the change was made. */
    type: string;
    /** What was done, as the card's history shows it beside "项目". */
    item: string;
    project: string;
    operatorKind: CardRecordTable['operator_kind'];
    operatorId: string;
    at: number;
    /** Given when another row names the record before it is written: the record a reversal takes back names it. */
    id?: string;
    /** On a reversal: the record it takes back, and why. */
    reverses?: string;
    reason?: string;
    /** The money (cents) a top-up took in, its gift not counted; a reversal carries its opposite. 0 when absent. */
    paid?: number;
    /** What each serving staff member earned on the change (cents, signed), kept beside its record. */
    commissions?: readonly { staffId: string; amount: number }[];
  };
}

export type CardChangeRefusal = 'missing' | 'changed' | 'balance' | 'count' | 'bonus' | 'balanceCeiling' | 'countCeiling';
/** `told` when WeChat is to be told of the change: the outbox holds rows for it once the change commits. */
/** A refusal carries what the live card held when it was refused, so that its message can say how much is left. */
export type CardChangeOutcome =
  { ok: true; card: CardFigures; told: boolean } | { ok: false; refusal: CardChangeRefusal; card?: CardFigures };

/** Which conditions and columns a change's update carries: they follow the signs of its figures, never their values. */
function shapeOf(change: CardChange) {
  return {
    topUp: change.kind === 'top_up',
    lowersBalance: change.balance < 0,
    lowersCount: change.count < 0,
    lowersBonus: change.bonus < 0,
    raisesBalance: change.balance > 0,
    raisesCount: change.count > 0,
    expectsBalance: change.expected?.balance !== undefined,
    expectsCount: change.expected?.count !== undefined,
  };
}
type ChangeShape = ReturnType<typeof shapeOf>;

/** What a change's update binds; a shape that expects no figure leaves its expected value unbound. */
type ChangeValues = Pick<CardChange, 'code' | 'merchantId' | 'balance' | 'count' | 'bonus'> & {
  expectedBalance: number;
  expectedCount: number;
} & TierMoves;

/** How a change moves the figures tiers are reached by: the money a top-up took in, and the money a deduction took. */
interface TierMoves {
  paid: number;
  spent: number;
}

function tierMovesOf(change: CardChange): TierMoves {
  // A deduction's reversal is of kind consume too, with the opposite figure.
  return { paid: change.record.paid ?? 0, spent: change.kind === 'consume' ? -change.balance : 0 };
}

function cardChangeOf(shape: ChangeShape) {
  return prepare((db, change: ChangeValues) =>
    db
      .updateTable('member_cards')
      .set((eb) => ({
        balance: eb('balance', '+', change.balance),
        count: eb('count', '+', change.count),
        bonus: eb('bonus', '+', change.bonus),
        tier_paid: eb('tier_paid', '+', change.paid),
        tier_spent: eb('tier_spent', '+', change.spent),
        ...(shape.topUp
          ? { total_balance: eb('total_balance', '+', change.balance), total_count: eb('total_count', '+', change.count) }
          : {}),
      }))
      .where('code', '=', change.code)
      .where('merchant_id', '=', change.merchantId)
      .where('deleted_at', 'is', null)
      .where((eb) => {
        const conditions = [];
        if (shape.lowersBalance) conditions.push(eb(eb('balance', '+', change.balance), '>=', 0));
        if (shape.lowersCount) conditions.push(eb(eb('count', '+', change.count), '>=', 0));
        if (shape.lowersBonus) conditions.push(eb(eb('bonus', '+', change.bonus), '>=', 0));
        // No card may come to hold more than its holder's figures can be edited to.
        if (shape.raisesBalance) conditions.push(eb(eb('balance', '+', change.balance), '<', maxCents));
        if (shape.raisesCount) conditions.push(eb(eb('count', '+', change.count), '<', maxUses));
        if (shape.expectsBalance) conditions.push(eb('balance', '=', change.expectedBalance));
        if (shape.expectsCount) conditions.push(eb('count', '=', change.expectedCount));
        return eb.and(conditions);
      })
      .returning([...figureColumns, 'openid', 'template_id', 'mobile', 'tier_paid', 'tier_spent', 'tier_id']),
  );
}

/** One statement for each shape that has come up, of 144 there can be. */
const cardChanges = new Map<string, ReturnType<typeof cardChangeOf>>();

function cardChangeStatement(change: CardChange) {
  const shape = shapeOf(change);
  const key = Object.values(shape).map(Number).join('');
  let statement = cardChanges.get(key);
  if (statement === undefined) {
    statement = cardChangeOf(shape);
    cardChanges.set(key, statement);
  }
  return statement;
}

type NewRecord = Pick<CardChange, 'code' | 'merchantId' | 'kind' | 'balance' | 'count' | 'bonus'> &
  Omit<CardChange['record'], 'reverses' | 'reason' | 'paid' | 'commissions'> & {
    id: string;
    reverses: string | null;
    reason: string;
    paid: number;
  };

const newCardRecord = prepare((db, entry: NewRecord) =>
  db.insertInto('card_records').values({
    id: entry.id,
    card_code: entry.code,
    merchant_id: entry.merchantId,
    type: entry.type,
    kind: entry.kind,
    // The history reads one of the two by the card's type; both say the same.
    record_balance: entry.item,
    record_count: entry.item,
    add_balance: entry.balance,
    add_count: entry.count,
    add_bonus: entry.bonus,
    project: entry.project,
    operator_kind: entry.operatorKind,
    operator_id: entry.operatorId,
    create_date: entry.at,
    reverses: entry.reverses,
    reason: entry.reason,
    paid: entry.paid,
  }),
);

/**
 * The one way a card's figures change. The update carries its own conditions (the card live in
 * the shop, no figure below zero), so it needs no lock on any database: of two concurrent
 * deductions only one can take the last yuan. The history record goes into the same transaction,
 * so a card's figures always equal the sums of its records; and so does what WeChat is to be told,
 * so that no change is shown without being kept, nor kept without being shown.
 */
export async function applyCardChange(trx: Executor, change: CardChange): Promise<CardChangeOutcome> {
  const { expected, record } = change;
  const moves = tierMovesOf(change);
  const updated = await cardChangeStatement(change).first(trx, {
    ...change,
    ...moves,
    expectedBalance: expected?.balance ?? 0,
    expectedCount: expected?.count ?? 0,
  });
  if (updated === undefined) return { ok: false, ...(await refusalOf(trx, change)) };
  const tier =
    change.tiered === false
      ? undefined
      : await settleCardTier(
          trx,
          { merchantId: change.merchantId, code: change.code, templateId: updated.template_id },
          updated,
          moves,
        );
  const recordId = record.id ?? newId(record.at);
  await newCardRecord.run(trx, {
    ...change,
    ...record,
    id: recordId,
    reverses: record.reverses ?? null,
    reason: record.reason ?? '',
    paid: record.paid ?? 0,
  });
  const commissions = record.commissions ?? [];
  if (commissions.length > 0) {
    await trx
      .insertInto('record_commissions')
      .values(
        commissions.map((earned) => ({
          record_id: recordId,
          merchant_id: change.merchantId,
          staff_id: earned.staffId,
          amount: earned.amount,
          created_at: record.at,
        })),
      )
      .execute();
  }
  const card = cardFiguresOf(updated);
  const told = await enqueueCardChange(
    trx,
    {
      code: card.code,
      // A card's template id is the id WeChat gave its design.
      cardId: updated.template_id,
      openid: updated.openid,
      mobile: updated.mobile,
      type: record.type,
      kind: change.kind,
      change: { balance: change.balance, count: change.count, bonus: change.bonus },
      after: { balance: card.balance, count: card.count, bonus: card.bonus },
      // The tier the change reached shows in its own field of the WeChat card.
      ...(tier?.name === undefined ? {} : { tier: tier.name }),
      at: record.at,
    },
    change.notice,
  );
  return { ok: true, card, told };
}

const liveCardFigures = prepare((db, card: { code: string; merchantId: string }) =>
  db
    .selectFrom('member_cards')
    .select(figureColumns)
    .where('code', '=', card.code)
    .where('merchant_id', '=', card.merchantId)
    .where('deleted_at', 'is', null),
);

/** Which of a change's conditions the card's figures fail. */
function failedCondition(card: CardFigures, change: CardChange): CardChangeRefusal {
  if (change.expected?.balance !== undefined && card.balance !== change.expected.balance) return 'changed';
  if (change.expected?.count !== undefined && card.count !== change.expected.count) return 'changed';
  if (card.balance + change.balance < 0) return 'balance';
  if (card.count + change.count < 0) return 'count';
  if (card.balance + change.balance >= maxCents) return 'balanceCeiling';
  if (card.count + change.count >= maxUses) return 'countCeiling';
  return 'bonus';
}

/** Why a change's conditions failed, read in the same transaction, with what the card held. */
async function refusalOf(trx: Executor, change: CardChange): Promise<{ refusal: CardChangeRefusal; card?: CardFigures }> {
  const row = await liveCardFigures.first(trx, change);
  if (row === undefined) return { refusal: 'missing' };
  const card = cardFiguresOf(row);
  return { refusal: failedCondition(card, change), card };
}
