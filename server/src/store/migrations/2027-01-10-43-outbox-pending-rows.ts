import { sql, type Kysely } from 'kysely';

/**
 * The sender looks for due rows among the pending ones only: sent rows are kept for a month and would
 * otherwise be walked at every look, more of them every day. A pending row leaves the index once sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('wechat_outbox_pending').on('wechat_outbox').column('id').where(sql.ref('state'), '=', 'pending').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('wechat_outbox_pending').execute();
}
