import type { Kysely } from 'kysely';

// A shop's import of its existing holders is known by the bytes of its file: the same file again is
// refused, so that no holder is merged twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('member_imports')
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('holders', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_imports_pkey', ['merchant_id', 'fingerprint'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('member_imports').execute();
}
