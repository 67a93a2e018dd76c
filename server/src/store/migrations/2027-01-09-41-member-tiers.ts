import { sql, type Kysely } from 'kysely';

// A design's tiers, and on each card the two figures tiers are reached by and the tier it holds ('' for
// none). The figures start from the records kept so far, so that a shop turning tiers on finds its
// holders where their top-ups and deductions put them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_tiers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('template_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('threshold', 'bigint', (c) => c.notNull())
    .addColumn('discount_permille', 'integer', (c) => c.notNull())
    .addColumn('points_percent', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_tiers_by_design').on('card_tiers').columns(['merchant_id', 'template_id', 'threshold']).unique().execute();
  await db.schema.alterTable('card_templates').addColumn('tier_basis', 'text', (c) => c.notNull().defaultTo('paid')).execute();
  await db.schema.alterTable('member_cards').addColumn('tier_paid', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('member_cards').addColumn('tier_spent', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('member_cards').addColumn('tier_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`
    update member_cards set
      tier_paid = (select coalesce(sum(r.paid), 0) from card_records r where r.card_code = member_cards.code and r.merchant_id = member_cards.merchant_id),
      tier_spent = (select coalesce(sum(-r.add_balance), 0) from card_records r where r.card_code = member_cards.code and r.merchant_id = member_cards.merchant_id and r.kind = 'consume')
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member_cards').dropColumn('tier_id').execute();
  await db.schema.alterTable('member_cards').dropColumn('tier_spent').execute();
  await db.schema.alterTable('member_cards').dropColumn('tier_paid').execute();
  await db.schema.alterTable('card_templates').dropColumn('tier_basis').execute();
  await db.schema.dropTable('card_tiers').execute();
}
