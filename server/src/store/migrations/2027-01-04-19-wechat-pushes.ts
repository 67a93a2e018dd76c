import type { Kysely } from 'kysely';

// WeChat sends a push again when its answer is slow; a push is known by who sent it, when, what
// happened and to which card, and is acted on once. The review of a card design is WeChat's, and
// only designs registered there have one: null is "never sent for review".
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_pushes')
    .addColumn('from_user', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('card_code', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_pushes_pkey', ['from_user', 'create_time', 'event', 'card_id', 'card_code'])
    .execute();
  await db.schema.alterTable('card_templates').addColumn('review_status', 'text').execute();
  await db.schema.alterTable('card_templates').addColumn('review_reason', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('card_templates').dropColumn('review_reason').execute();
  await db.schema.alterTable('card_templates').dropColumn('review_status').execute();
  await db.schema.dropTable('wechat_pushes').execute();
}
