import type { Kysely } from 'kysely';

// A key reused for another request must not be answered with the first request's success.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('request_digest', 'text', (column) => column.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').dropColumn('request_digest').execute();
}
