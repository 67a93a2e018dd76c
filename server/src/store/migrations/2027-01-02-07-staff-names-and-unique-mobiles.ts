import { sql, type Kysely } from 'kysely';

// An employee's name is the shop's own label for them; role names identify a role within its shop,
// and a mobile number finds at most one account, so adding staff by number is never ambiguous.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('merchant_staff')
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('roles_name_per_shop').on('roles').columns(['merchant_id', 'name']).unique().execute();
  await db.schema.createIndex('merchant_staff_role').on('merchant_staff').columns(['merchant_id', 'role_id']).execute();
  // A number that two accounts gave before it had to be unique can bind neither of them: it is cleared
  // on both, and each types it again on the business card, where the second is refused.
  await sql`UPDATE users SET mobile = '' WHERE mobile IN (SELECT mobile FROM users WHERE mobile <> '' GROUP BY mobile HAVING count(*) > 1)`.execute(db);
  await db.schema
    .createIndex('users_one_per_mobile')
    .on('users')
    .column('mobile')
    .unique()
    .where(sql.ref('mobile'), '<>', '')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_one_per_mobile').execute();
  await db.schema.dropIndex('merchant_staff_role').execute();
  await db.schema.dropIndex('roles_name_per_shop').execute();
  await db.schema.alterTable('merchant_staff').dropColumn('staff_name').execute();
}
