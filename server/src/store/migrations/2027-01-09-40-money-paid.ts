import type { Kysely } from 'kysely';

// A top-up's record keeps the money paid for it beside what it credits: a count card's uses are sold
// for money that no figure of the card holds. Records written before read as 0 paid; a count plan
// has its price, and plans made before cost nothing until the owner sets one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('card_records').addColumn('paid', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('recharge_options').addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('recharge_options').dropColumn('price').execute();
  await db.schema.alterTable('card_records').dropColumn('paid').execute();
}
