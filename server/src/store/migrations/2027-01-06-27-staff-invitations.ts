import { sql, type Kysely } from 'kysely';

// Staff are added by what the person holds: an invitation code they read out, or their scanned personal
// code. A session that looked someone up that way may bind that person for a few minutes. A self-typed
// mobile proves nothing, so it no longer has to find one account across the system: whoever typed a
// number first could keep its owner from giving it. Within a shop it still names one member.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('staff_invitations')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createTable('staff_lookups')
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('looked_up_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_lookups_pkey', ['session_hash', 'user_id'])
    .execute();
  await db.schema.dropIndex('users_one_per_mobile').execute();
  await db.schema.createIndex('users_by_mobile').on('users').column('mobile').where(sql.ref('mobile'), '<>', '').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_by_mobile').execute();
  // As when numbers first had to be unique: a number two accounts gave is cleared on both.
  await sql`UPDATE users SET mobile = '' WHERE mobile IN (SELECT mobile FROM users WHERE mobile <> '' GROUP BY mobile HAVING count(*) > 1)`.execute(
    db,
  );
  await db.schema
    .createIndex('users_one_per_mobile')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('mobile'), '<>', '')
    .execute();
  await db.schema.dropTable('staff_lookups').execute();
  await db.schema.dropTable('staff_invitations').execute();
}
