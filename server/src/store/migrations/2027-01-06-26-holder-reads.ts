import type { Kysely } from 'kysely';

// The holders each staff session was answered this minute, counted in the store, so that every instance on
// one database counts the same ones.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('holder_reads')
    .addColumn('session_hash', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('holders', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('holder_reads').execute();
}
