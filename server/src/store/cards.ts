import type { Insertable, Updateable } from 'kysely';
import type { Executor } from './db.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import type { CardTemplateRow, CardTemplateTable } from './schema.ts';

export type InsertableCardTemplateRow = Insertable<CardTemplateTable>;
export type UpdateableCardTemplateRow = Updateable<CardTemplateTable>;

export async function insertCardTemplate(db: Executor, row: InsertableCardTemplateRow): Promise<void> {
  await db.insertInto('card_templates').values(row).execute();
}

export async function updateCardTemplate(db: Executor, merchantId: string, cardId: string, changes: UpdateableCardTemplateRow): Promise<void> {
  await db.updateTable('card_templates').set(changes).where('card_id', '=', cardId).where('merchant_id', '=', merchantId).execute();
}

/** One of the shop's cards. */
export async function findCardTemplate(db: Executor, merchantId: string, cardId: string): Promise<CardTemplateRow | undefined> {
  return db.selectFrom('card_templates').selectAll().where('card_id', '=', cardId).where('merchant_id', '=', merchantId).executeTakeFirst();
}

/** A card of an open shop the user works in: calls that name no shop are scoped by the card's own. */
export async function findCardTemplateOfStaff(db: Executor, cardId: string, userId: string): Promise<CardTemplateRow | undefined> {
  return db
    .selectFrom('card_templates')
    .innerJoin('merchant_staff', 'merchant_staff.merchant_id', 'card_templates.merchant_id')
    .innerJoin('merchants', 'merchants.id', 'card_templates.merchant_id')
    .selectAll('card_templates')
    .where('card_templates.card_id', '=', cardId)
    .where('merchant_staff.user_id', '=', userId)
    .where('merchants.closed_at', 'is', null)
    .executeTakeFirst();
}

/** A card customers can still claim: its shop is open. */
export async function findClaimableCardTemplate(db: Executor, cardId: string): Promise<CardTemplateRow | undefined> {
  return db
    .selectFrom('card_templates')
    .innerJoin('merchants', 'merchants.id', 'card_templates.merchant_id')
    .selectAll('card_templates')
    .where('card_templates.card_id', '=', cardId)
    .where('merchants.closed_at', 'is', null)
    .executeTakeFirst();
}

export type ListedCardTemplateRow = CardTemplateRow & { userCount: number };

/** One page of the shop's cards, newest first, each with the number of its holders; and the number of all. */
export async function listCardTemplates(db: Executor, merchantId: string, page: Page): Promise<Paged<ListedCardTemplateRow>> {
  const filtered = db.selectFrom('card_templates').where('merchant_id', '=', merchantId);
  const { rows, total } = await readPage(
    filtered,
    (query) =>
      query
        .selectAll('card_templates')
        .select((eb) =>
          eb
            .selectFrom('member_cards')
            .select((count) => count.fn.countAll<number | string>().as('holders'))
            .whereRef('member_cards.template_id', '=', 'card_templates.card_id')
            .where('member_cards.deleted_at', 'is', null)
            .as('userCount'),
        )
        .orderBy('created_at', 'desc')
        .orderBy('card_id', 'desc'),
    page,
  );
  // PostgreSQL hands 64-bit counts out as text.
  return { rows: rows.map((row) => ({ ...row, userCount: Number(row.userCount ?? 0) })), total };
}

/** Whether any customer ever claimed the card: their figures and records are in the card type's unit. */
export async function hasIssuedCards(db: Executor, cardId: string): Promise<boolean> {
  const issued = await db.selectFrom('member_cards').select('code').where('template_id', '=', cardId).limit(1).executeTakeFirst();
  return issued !== undefined;
}

/** A points rule the shop may attach: one of its own, or one of the default rules every shop shares. */
export async function findUsableBonusRule(
  db: Executor,
  merchantId: string,
  ruleId: string,
  defaultRuleIds: readonly string[],
): Promise<{ id: string; name: string; type: string } | undefined> {
  return db
    .selectFrom('bonus_rules')
    .select(['id', 'name', 'type'])
    .where('id', '=', ruleId)
    .where((eb) => eb.or([eb('merchant_id', '=', merchantId), eb.and([eb('merchant_id', 'is', null), eb('id', 'in', defaultRuleIds)])]))
    .executeTakeFirst();
}
