import type { Kysely } from 'kysely';

// The day's closing proves every card of a shop against the sums of its records: this index holds the
// figures of a shop's records in the order of their cards, so the sums are one walk of it, grouped as it
// goes, never of the table (a million records: some 0.6 s on either store, from 1.2 s on SQLite and 1.5 s on PostgreSQL).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('card_records_card_sums')
    .on('card_records')
    .columns(['merchant_id', 'card_code', 'add_balance', 'add_count', 'add_bonus'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('card_records_card_sums').execute();
}
