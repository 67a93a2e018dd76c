import { sql, type Kysely } from 'kysely';

// A reversal is a record of its own that names the record it takes back; the original names its
// reversal, so its history shows it as taken back. One reversal per record, kept by the store itself.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('card_records').addColumn('reverses', 'text').execute();
  await db.schema.alterTable('card_records').addColumn('reversed_by', 'text').execute();
  await db.schema.alterTable('card_records').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createIndex('card_records_one_reversal')
    .on('card_records')
    .column('reverses')
    .unique()
    .where(sql.ref('reverses'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('card_records_one_reversal').execute();
  await db.schema.alterTable('card_records').dropColumn('reason').execute();
  await db.schema.alterTable('card_records').dropColumn('reversed_by').execute();
  await db.schema.alterTable('card_records').dropColumn('reverses').execute();
}
