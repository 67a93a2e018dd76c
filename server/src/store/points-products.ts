import type { Insertable, Updateable } from 'kysely';
import type { Executor } from './db.ts';
import type { PointsProductRow, PointsProductTable } from './schema.ts';

/** A shop's points products, oldest first: the order the shop added them in. */
export async function listPointsProducts(db: Executor, merchantId: string): Promise<PointsProductRow[]> {
  return db
    .selectFrom('points_products')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function countPointsProducts(db: Executor, merchantId: string): Promise<number> {
  const row = await db
    .selectFrom('points_products')
    .select((eb) => eb.fn.countAll<number | string>().as('products'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return Number(row.products);
}

export async function insertPointsProduct(db: Executor, row: Insertable<PointsProductTable>): Promise<void> {
  await db.insertInto('points_products').values(row).execute();
}

/** Changes one of the shop's products; false when the shop has no product of that id. */
export async function updateShopPointsProduct(
  db: Executor,
  merchantId: string,
  id: string,
  changes: Updateable<PointsProductTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('points_products')
    .set(changes)
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Deletes one of the shop's products; false when the shop has no product of that id. */
export async function deleteShopPointsProduct(db: Executor, merchantId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('points_products')
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
