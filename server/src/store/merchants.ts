import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';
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

export async function findMembership(db: Executor, merchantId: string, userId: string) {
  return db
    .selectFrom('merchant_staff')
    .select(['is_owner', 'role_id'])
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export type ShopOfMember = MerchantRow & { is_owner: number; granted: string[] };

/** The open shops of a user, each with the user's place in it: whether the user owns it and the role's rights there. */
function openShopsOfMember(db: Executor, userId: string) {
  return db
    .selectFrom('merchants')
    .innerJoin('merchant_staff', (join) => join.onRef('merchant_staff.merchant_id', '=', 'merchants.id').on('merchant_staff.user_id', '=', userId))
    .leftJoin('roles', (join) => join.onRef('roles.id', '=', 'merchant_staff.role_id').onRef('roles.merchant_id', '=', 'merchants.id'))
    .selectAll('merchants')
    .select(['merchant_staff.is_owner', 'roles.permission_ids'])
    .where('merchants.closed_at', 'is', null);
}

/** The same, the one the user owns first, then by joining time: the first is where a call that names no shop works. */
const inJoiningOrder = (db: Executor, userId: string) => openShopsOfMember(db, userId).orderBy('merchant_staff.is_owner', 'desc').orderBy('merchant_staff.created_at');

const shopsOfMember = prepare((db, place: { userId: string }) => inJoiningOrder(db, place.userId));
const currentShopOfMember = prepare((db, place: { userId: string }) => inJoiningOrder(db, place.userId).limit(1));
// The shop gate of every shop-scoped call.
const openShopOfMember = prepare((db, place: { merchantId: string; userId: string }) => openShopsOfMember(db, place.userId).where('merchants.id', '=', place.merchantId));

function placeOf(row: MerchantRow & { is_owner: number; permission_ids: string | null }): ShopOfMember {
  const { permission_ids: permissionIds, ...shop } = row;
  return { ...shop, granted: permissionIds === null ? [] : permissionIdsOf({ permission_ids: permissionIds }) };
}

/**
 * An open shop with the user's place in it, in one read: whether the user owns it and the rights of the
 * role the user holds there (none without a role). Undefined when the shop is closed or the user is not in it.
 */
export async function findOpenShopOfMember(db: Executor, merchantId: string, userId: string): Promise<ShopOfMember | undefined> {
  const row = await openShopOfMember.first(db, { merchantId, userId });
  return row === undefined ? undefined : placeOf(row);
}

/** The shop a user works in when a call names none, with the user's place in it, in one read; undefined without an open shop. */
export async function findCurrentShopOfMember(db: Executor, userId: string): Promise<ShopOfMember | undefined> {
  const row = await currentShopOfMember.first(db, { userId });
  return row === undefined ? undefined : placeOf(row);
}

/** The open shops a user belongs to: the one the user owns first, then by joining time. */
export async function listMerchantIdsOfUser(db: Executor, userId: string): Promise<string[]> {
  const rows = await shopsOfMember.all(db, { userId });
  return rows.map((row) => row.id);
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

/** The speakers of the open shops a user works in (owner or employee), each with its shop's name: the one owned first, then by joining time. */
export async function listSpeakersOfUser(db: Executor, userId: string): Promise<Array<{ sn: string; shopName: string }>> {
  return db
    .selectFrom('merchants')
    .innerJoin('merchant_staff', (join) => join.onRef('merchant_staff.merchant_id', '=', 'merchants.id').on('merchant_staff.user_id', '=', userId))
    .select(['merchants.broadcast_sn as sn', 'merchants.name as shopName'])
    .where('merchants.closed_at', 'is', null)
    .where('merchants.broadcast_sn', '!=', '')
    .orderBy('merchant_staff.is_owner', 'desc')
    .orderBy('merchant_staff.created_at')
    .execute();
}

/**
 * Locks the shop's row until the transaction ends: a writer that counts the shop's records before
 * adding one holds it, so that on a store running transactions side by side no two see the same room.
 */
export async function lockShop(db: Executor, merchantId: string): Promise<void> {
  await db.updateTable('merchants').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', merchantId).execute();
}

/** Every shop's id, closed ones too: what a check of the whole store goes through. */
export async function listShopIds(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('merchants').select('id').orderBy('id').execute();
  return rows.map((row) => row.id);
}
