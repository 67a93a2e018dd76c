import type { Kysely } from 'kysely';

// An imported holder's card goes to the WeChat card they claimed only once the shop has checked the
// holder at the till: the claim leaves a request naming both cards, which the confirmation closes.
// Every change of a card's holder (name, mobile, a takeover) is kept with its operator, old and new.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_takeovers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('imported_code', 'text', (c) => c.notNull())
    .addColumn('claimed_code', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('operator_id', 'text')
    .execute();
  await db.schema.createIndex('card_takeovers_by_imported').on('card_takeovers').columns(['merchant_id', 'imported_code']).execute();
  await db.schema.createIndex('card_takeovers_by_claimed').on('card_takeovers').columns(['merchant_id', 'claimed_code']).execute();

  await db.schema
    .createTable('card_holder_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('card_code', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('old_value', 'text', (c) => c.notNull())
    .addColumn('new_value', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_holder_changes_by_card').on('card_holder_changes').columns(['merchant_id', 'card_code']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_holder_changes').execute();
  await db.schema.dropTable('card_takeovers').execute();
}
