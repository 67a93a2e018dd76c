import { sql, type Kysely } from 'kysely';

// The member list counts and pages a shop's live cards; without this the deleted ones are read too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('member_cards_live')
    .on('member_cards')
    .columns(['merchant_id', 'created_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_cards_live').execute();
}
