import type { Kysely } from 'kysely';

// The products a shop offers for its cards' points; the points themselves are paid through the ledger.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('points_products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bonus', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    // JSON text of the picture record, as the shop's own pictures are kept.
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_products_merchant').on('points_products').columns(['merchant_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('points_products').execute();
}
