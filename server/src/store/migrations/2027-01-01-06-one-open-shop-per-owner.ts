import { sql, type Kysely } from 'kysely';

// Two applications at once must not give one owner two open shops, on any store.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('merchants_one_open_per_owner')
    .on('merchants')
    .column('owner_id')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchants_one_open_per_owner').execute();
}
