import type { Kysely } from 'kysely';

// Staff earn commission on the top-ups and services they serve. The owner's rules say how much, per
// role or per employee, per project where one differs; what each staff member earned is kept beside
// the record at the moment of the write, so a later change of the rules never rewrites the past.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('commission_rules')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    // 'role' or 'employee', and the role's or the employee's user id.
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    // 'top_up' or 'consume'; a deduction's rule may name a project, '' holding for every project.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('project', 'text', (c) => c.notNull())
    // 'percent' in hundredths of a percent of the money, or 'fixed' in cents per use.
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('commission_rules_one_per_target')
    .on('commission_rules')
    .columns(['merchant_id', 'target_kind', 'target_id', 'kind', 'project'])
    .unique()
    .execute();

  await db.schema
    .createTable('record_commissions')
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('record_commissions_pk', ['record_id', 'staff_id'])
    .execute();
  await db.schema.createIndex('record_commissions_by_day').on('record_commissions').columns(['merchant_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('record_commissions').execute();
  await db.schema.dropTable('commission_rules').execute();
}
