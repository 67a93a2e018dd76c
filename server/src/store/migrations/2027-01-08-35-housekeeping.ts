import type { Kysely } from 'kysely';

/**
 * The hourly clean-up clears in small batches, each picked through an index of the time it goes by
 * rather than a scan of the table, and keeps its turn and its last run in a row of its own, so that of
 * several instances on one database one clears at a time, over as many writes as it takes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('housekeeping')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('taken_until', 'bigint', (c) => c.notNull())
    .addColumn('last_run_at', 'bigint')
    .execute();
  await db.schema.createIndex('wechat_outbox_sent').on('wechat_outbox').column('sent_at').execute();
  await db.schema.createIndex('wechat_pushes_received').on('wechat_pushes').column('received_at').execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('login_failures_window').on('login_failures').column('window_start').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['login_failures_window', 'sessions_expiry', 'idempotency_keys_created', 'wechat_pushes_received', 'wechat_outbox_sent']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('housekeeping').execute();
}
