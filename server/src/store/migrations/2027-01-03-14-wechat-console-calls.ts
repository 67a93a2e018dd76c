/*
 * Adds a table that keeps console calls with their request and answer as text, plus an index over
 * it; down removes both.
 */
import type { Kysely } from 'kysely';

// What the operator's console asked of the WeChat simulator and what it answered, oldest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_sim_console_calls')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With operation first, the entries of one operation lie together in created_at order, so
  // reading them by time needs no sort.
  await db.schema
    .createIndex('wechat_sim_console_calls_operation')
    .on('wechat_sim_console_calls')
    .columns(['operation', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table takes its index along, so the index needs no drop of its own.
  await db.schema.dropTable('wechat_sim_console_calls').execute();
}
