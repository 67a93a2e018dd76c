import type { Kysely } from 'kysely';

// A closed shop is kept sealed, so the closing must say who closed it; when is closed_at.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchants').addColumn('closed_by', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('merchants').dropColumn('closed_by').execute();
}
