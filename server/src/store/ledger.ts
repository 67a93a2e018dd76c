import { maxCents, maxUses } from '@zentoli/rules';
import { newId } from '../domain/ids.ts';
import type { Executor } from './db.ts';
import { addCardGrams, removeCardGrams } from './member-grams.ts';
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
  template: { type: string; discount_permille: number | null; in_boardcaster: string; out_boardcaster: string } | undefined;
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

/** The terms of a card of the shop, read from its template and the points rule the template names. */
export async function findCardTerms(db: Executor, merchantId: string, templateId: string): Promise<CardTerms> {
  const row = await db
    .selectFrom('card_templates')
    // A template may name one of the shop's own rules or a default rule every shop shares.
    .leftJoin('bonus_rules', (join) =>
      join
        .onRef('bonus_rules.id', '=', 'card_templates.bonus_rule')
        .on((eb) => eb.or([eb('bonus_rules.merchant_id', 'is', null), eb('bonus_rules.merchant_id', '=', merchantId)])),
    )
    .select([
      'card_templates.type',
      'card_templates.discount_permille',
      'card_templates.in_boardcaster',
      'card_templates.out_boardcaster',
      'bonus_rules.type as rule_type',
      'bonus_rules.top_up_ratio',
      'bonus_rules.consume_ratio',
    ])
    .where('card_templates.card_id', '=', templateId)
    .where('card_templates.merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (row === undefined) return { template: undefined, rule: undefined };
  const { rule_type: ruleType, top_up_ratio: topUpRatio, consume_ratio: consumeRatio, ...template } = row;
  return {
    template,
    rule: ruleType === null || topUpRatio === null || consumeRatio === null ? undefined : { type: ruleType, top_up_ratio: topUpRatio, consume_ratio: consumeRatio },
  };
}

/** One of the shop's recharge plans. */
export async function findShopRechargeOption(db: Executor, merchantId: string, id: string): Promise<RechargeOptionRow | undefined> {
  return db.selectFrom('recharge_options').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst();
}

export async function updateCardHolder(db: Executor, merchantId: string, code: string, holder: { nickname: string; mobile: string }): Promise<void> {
  const before = await db
    .selectFrom('member_cards')
    .select(['merchant_id', 'code', 'created_at', 'nickname', 'mobile'])
    .where('code', '=', code)
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (before === undefined || (before.nickname === holder.nickname && before.mobile === holder.mobile)) return;
  await db.updateTable('member_cards').set(holder).where('code', '=', code).where('merchant_id', '=', merchantId).where('deleted_at', 'is', null).execute();
  // The short search's pieces follow the name and number they come from.
  await removeCardGrams(db, before);
  await addCardGrams(db, { ...before, ...holder });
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
  record: {
    /** The card type when the change was made. */
    type: string;
    /** What was done, as the card's history shows it beside "项目". */
    item: string;
    project: string;
    operatorKind: CardRecordTable['operator_kind'];
    operatorId: string;
    at: number;
  };
}

export type CardChangeRefusal = 'missing' | 'changed' | 'balance' | 'count' | 'bonus' | 'balanceCeiling' | 'countCeiling';
export type CardChangeOutcome = { ok: true; card: CardFigures } | { ok: false; refusal: CardChangeRefusal };

/**
 * The one way a card's figures change. The update carries its own conditions (the card live in
 * the shop, no figure below zero), so it needs no lock on any database: of two concurrent
 * deductions only one can take the last yuan. The history record goes into the same transaction,
 * so a card's figures always equal the sums of its records.
 */
export async function applyCardChange(trx: Executor, change: CardChange): Promise<CardChangeOutcome> {
  const topUp = change.kind === 'top_up';
  const updated = await trx
    .updateTable('member_cards')
    .set((eb) => ({
      balance: eb('balance', '+', change.balance),
      count: eb('count', '+', change.count),
      bonus: eb('bonus', '+', change.bonus),
      ...(topUp ? { total_balance: eb('total_balance', '+', change.balance), total_count: eb('total_count', '+', change.count) } : {}),
    }))
    .where('code', '=', change.code)
    .where('merchant_id', '=', change.merchantId)
    .where('deleted_at', 'is', null)
    .where((eb) => {
      const conditions = [];
      if (change.balance < 0) conditions.push(eb(eb('balance', '+', change.balance), '>=', 0));
      if (change.count < 0) conditions.push(eb(eb('count', '+', change.count), '>=', 0));
      if (change.bonus < 0) conditions.push(eb(eb('bonus', '+', change.bonus), '>=', 0));
      // No card may come to hold more than its holder's figures can be edited to.
      if (change.balance > 0) conditions.push(eb(eb('balance', '+', change.balance), '<', maxCents));
      if (change.count > 0) conditions.push(eb(eb('count', '+', change.count), '<', maxUses));
      if (change.expected?.balance !== undefined) conditions.push(eb('balance', '=', change.expected.balance));
      if (change.expected?.count !== undefined) conditions.push(eb('count', '=', change.expected.count));
      return eb.and(conditions);
    })
    .returning(figureColumns)
    .executeTakeFirst();
  if (updated === undefined) return { ok: false, refusal: await refusalOf(trx, change) };

  const { record } = change;
  await trx
    .insertInto('card_records')
    .values({
      id: newId(record.at),
      card_code: change.code,
      merchant_id: change.merchantId,
      type: record.type,
      kind: change.kind,
      // The history reads one of the two by the card's type; both say the same.
      record_balance: record.item,
      record_count: record.item,
      add_balance: change.balance,
      add_count: change.count,
      add_bonus: change.bonus,
      project: record.project,
      operator_kind: record.operatorKind,
      operator_id: record.operatorId,
      create_date: record.at,
    })
    .execute();
  return { ok: true, card: cardFiguresOf(updated) };
}

/** Why a change's conditions failed, read in the same transaction. */
async function refusalOf(trx: Executor, change: CardChange): Promise<CardChangeRefusal> {
  const row = await trx
    .selectFrom('member_cards')
    .select(figureColumns)
    .where('code', '=', change.code)
    .where('merchant_id', '=', change.merchantId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return 'missing';
  const card = cardFiguresOf(row);
  if (change.expected?.balance !== undefined && card.balance !== change.expected.balance) return 'changed';
  if (change.expected?.count !== undefined && card.count !== change.expected.count) return 'changed';
  if (card.balance + change.balance < 0) return 'balance';
  if (card.count + change.count < 0) return 'count';
  if (card.balance + change.balance >= maxCents) return 'balanceCeiling';
  if (card.count + change.count >= maxUses) return 'countCeiling';
  return 'bonus';
}
