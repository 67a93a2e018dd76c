import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import type { RechargeOptionRow, RechargeOptionTable } from './schema.ts';

/** Every plan of a shop, of all card types, oldest first. */
export async function listRechargeOptions(db: Executor, merchantId: string): Promise<RechargeOptionRow[]> {
  return db.selectFrom('recharge_options').selectAll().where('merchant_id', '=', merchantId).orderBy('created_at').orderBy('id').execute();
}

export async function countRechargeOptionsOfType(db: Executor, merchantId: string, type: string): Promise<number> {
  const row = await db
    .selectFrom('recharge_options')
    .select((eb) => eb.fn.countAll<number | string>().as('plans'))
    .where('merchant_id', '=', merchantId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(row.plans);
}

export async function insertRechargeOption(db: Executor, row: Insertable<RechargeOptionTable>): Promise<void> {
  await db.insertInto('recharge_options').values(row).execute();
}

/** Deletes one of the shop's plans; false when the shop has no plan of that id. */
export async function deleteShopRechargeOption(db: Executor, merchantId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('recharge_options').where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
