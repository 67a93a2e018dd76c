import type { Kysely } from 'kysely';

// The statistics sum a shop's top-ups or deductions of one card type over a span of time, split by
// project; this index holds every column they read, so a sum walks one run of the index and never the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('card_records_statistics')
    .on('card_records')
    .columns(['merchant_id', 'type', 'kind', 'create_date', 'add_balance', 'add_count', 'project'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('card_records_statistics').execute();
}
