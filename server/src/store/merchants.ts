import type { Executor } from './db.ts';
import type { InsertableMerchantRow, MerchantRow, UpdateableMerchantRow } from './schema.ts';
import { permissionIdsOf } from './staff.ts';

export async function findOpenMerchant(db: Executor, id: string): Promise<MerchantRow | undefined> {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst();
}

/** Opens a shop; false when its owner already has an open one. */
export async function insertOpenMerchant(db: Executor, row: InsertableMerchantRow): Promise<boolean> {
  const result = await db
    .insertInto('merchants')
    .values(row)
    .onConflict((oc) => oc.column('owner_id').where('closed_at', 'is', null).doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function updateMerchant(db: Executor, id: string, changes: UpdateableMerchantRow): Promise<void> {
  await db.updateTable('merchants').set(changes).where('id', '=', id).execute();
}

/** Seals an open shop: from now on no gate reaches it or anything of it. False when it was not open. */
export async function closeMerchant(db: Executor, merchantId: string, userId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('merchants')
    .set({ closed_at: now, closed_by: userId, updated_at: now })
    .where('id', '=', merchantId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whether the shop of a member card (not deleted) or of a card design has been closed: what their links tell a holder. */
export async function isShopOfCardClosed(db: Executor, card: { code: string } | { cardId: string }): Promise<boolean> {
  const shopOfCard =
    'code' in card
      ? db.selectFrom('member_cards').select('merchant_id').where('code', '=', card.code).where('deleted_at', 'is', null)
      : db.selectFrom('card_templates').select('merchant_id').where('card_id', '=', card.cardId);
  const closed = await db.selectFrom('merchants').select('id').where('id', 'in', shopOfCard).where('closed_at', 'is not', null).executeTakeFirst();
  return closed !== undefined;
}

export async function insertStaff(
  db: Executor,
  row: { merchant_id: string; user_id: string; is_owner: number; role_id: string | null; staff_name?: string; created_at: number },
): Promise<void> {
  await db.insertInto('merchant_staff').values(row).execute();
}

/** The open shops a user belongs to: the one the user owns first, then by joining time. */
export async function listMerchantIdsOfUser(db: Executor, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('merchant_staff')
    .innerJoin('merchants', 'merchants.id', 'merchant_staff.merchant_id')
    .select('merchant_staff.merchant_id')
    .where('merchant_staff.user_id', '=', userId)
    .where('merchants.closed_at', 'is', null)
    .orderBy('merchant_staff.is_owner', 'desc')
    .orderBy('merchant_staff.created_at')
    .execute();
  return rows.map((row) => row.merchant_id);
}

export async function findMembership(db: Executor, merchantId: string, userId: string) {
  return db
    .selectFrom('merchant_staff')
    .select(['is_owner', 'role_id'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * An open shop with the user's place in it, in one read: whether the user owns it and the rights of the
 * role the user holds there (none without a role). Undefined when the shop is closed or the user is not in it.
 */
export async function findOpenShopOfMember(db: Executor, merchantId: string, userId: string): Promise<(MerchantRow & { is_owner: number; granted: string[] }) | undefined> {
  const row = await db
    .selectFrom('merchants')
    .innerJoin('merchant_staff', (join) => join.onRef('merchant_staff.merchant_id', '=', 'merchants.id').on('merchant_staff.user_id', '=', userId))
    .leftJoin('roles', (join) => join.onRef('roles.id', '=', 'merchant_staff.role_id').onRef('roles.merchant_id', '=', 'merchants.id'))
    .selectAll('merchants')
    .select(['merchant_staff.is_owner', 'roles.permission_ids'])
    .where('merchants.id', '=', merchantId)
    .where('merchants.closed_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { permission_ids: permissionIds, ...shop } = row;
  return { ...shop, granted: permissionIds === null ? [] : permissionIdsOf({ permission_ids: permissionIds }) };
}

/** Whether a speaker is bound to an open shop that the user does not belong to. */
export async function isSpeakerOfOtherShop(db: Executor, sn: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchants')
    .select('merchants.id')
    .where('merchants.broadcast_sn', '=', sn)
    .where('merchants.closed_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('merchant_staff')
            .select('merchant_staff.user_id')
            .whereRef('merchant_staff.merchant_id', '=', 'merchants.id')
            .where('merchant_staff.user_id', '=', userId),
        ),
      ),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Locks the shop's row until the transaction ends: a writer that counts the shop's records before
 * adding one holds it, so that on a store running transactions side by side no two see the same room.
 */
export async function lockShop(db: Executor, merchantId: string): Promise<void> {
  await db.updateTable('merchants').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', merchantId).execute();
}
