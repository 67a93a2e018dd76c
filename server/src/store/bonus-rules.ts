import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Executor } from './db.ts';
import type { BonusRuleTable } from './schema.ts';

export type BonusRuleRow = Selectable<BonusRuleTable>;

/** A shop's own rules, oldest first. */
export async function listShopBonusRules(db: Executor, merchantId: string): Promise<BonusRuleRow[]> {
  return db.selectFrom('bonus_rules').selectAll().where('merchant_id', '=', merchantId).orderBy('created_at').orderBy('id').execute();
}

/** The default rules every shop may use, in the order of `ids`; an id that names no default is skipped. */
export async function listDefaultBonusRules(db: Executor, ids: readonly string[]): Promise<BonusRuleRow[]> {
  const rows = await db.selectFrom('bonus_rules').selectAll().where('merchant_id', 'is', null).where('id', 'in', ids).execute();
  return ids.flatMap((id) => rows.filter((row) => row.id === id));
}

export async function countShopBonusRules(db: Executor, merchantId: string): Promise<number> {
  const row = await db
    .selectFrom('bonus_rules')
    .select((eb) => eb.fn.countAll<number | string>().as('rules'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  return Number(row.rules);
}

export async function insertBonusRule(db: Executor, row: Insertable<BonusRuleTable>): Promise<void> {
  await db.insertInto('bonus_rules').values(row).execute();
}

/** Changes one of the shop's own rules; false when the shop has no rule of that id. */
export async function updateShopBonusRule(db: Executor, merchantId: string, id: string, changes: Updateable<BonusRuleTable>): Promise<boolean> {
  const result = await db.updateTable('bonus_rules').set(changes).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
