import type { Kysely } from 'kysely';

// The merchants' daily sign-ins, which are their points too, and the shop owners each merchant brought in.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    // "YYYY-MM-DD" of the server's day, so one day is always one key whatever the phone's clock says.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('phone_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One sign-in a day, however many phones sign in at once; it also lists a user's sign-ins by day.
  await db.schema.createIndex('sign_ins_one_per_day').on('sign_ins').columns(['user_id', 'day']).unique().execute();

  await db.schema
    .createTable('referrals')
    // A new shop owner counts for one inviter only, once.
    .addColumn('invitee_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('referrals_inviter').on('referrals').column('inviter_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('referrals').execute();
  await db.schema.dropTable('sign_ins').execute();
}
