/*
 * Reads and writes a shop's roles and its staff. A role carries its permission ids as JSON text,
 * written by `updateRolePermissions` and read back by `permissionIdsOf`; a staff row points to a
 * role by `role_id` and to an account by `user_id`. Names and mobile numbers of accounts are
 * joined in at read time, so lookups by mobile follow the account's present number. Role and staff
 * changes are bound to the merchant id, and a change that matches no row passes silently.
 */
import type { Executor } from './db.ts';
import type { RoleRow } from './schema.ts';

/** The permission ids a role stores, whatever the text holds. */
export function permissionIdsOf(role: Pick<RoleRow, 'permission_ids'>): string[] {
  const ids: unknown = JSON.parse(role.permission_ids);
  // JSON that is not an array gives no ids, and elements that are not strings are dropped: `["a",
  // 1, null]` gives `["a"]`.
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

export async function listRoles(db: Executor, merchantId: string): Promise<RoleRow[]> {
  // The id settles the order of roles created at the same moment, so the list comes out the same
  // each time.
  return db.selectFrom('roles').selectAll().where('merchant_id', '=', merchantId).orderBy('created_at').orderBy('id').execute();
}

export async function countRoles(db: Executor, merchantId: string): Promise<number> {
  const row = await db
    .selectFrom('roles')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow();
  // A count may arrive as text, depending on the database; a shop without roles still yields one
  // row, holding 0.
  return Number(row.count);
}

export async function findRoleByName(db: Executor, merchantId: string, name: string): Promise<RoleRow | undefined> {
  return db.selectFrom('roles').selectAll().where('merchant_id', '=', merchantId).where('name', '=', name).executeTakeFirst();
}

/**
 * A role id that belongs to another shop finds nothing here.
 */
export async function findRole(db: Executor, merchantId: string, roleId: string): Promise<RoleRow | undefined> {
  return db.selectFrom('roles').selectAll().where('merchant_id', '=', merchantId).where('id', '=', roleId).executeTakeFirst();
}

export async function insertRole(db: Executor, row: RoleRow): Promise<void> {
  await db.insertInto('roles').values(row).execute();
}

/**
 * Replaces the whole list rather than adding to it; an empty array is stored as `[]`, which reads
 * back as no permissions.
 */
export async function updateRolePermissions(
  db: Executor,
  merchantId: string,
  roleId: string,
  permissionIds: string[],
): Promise<void> {
  await db
    .updateTable('roles')
    .set({ permission_ids: JSON.stringify(permissionIds) })
    .where('merchant_id', '=', merchantId)
    .where('id', '=', roleId)
    .execute();
}

/**
 * Does not look at who holds the role; `isRoleInUse` answers that separately.
 */
export async function deleteRole(db: Executor, merchantId: string, roleId: string): Promise<void> {
  await db.deleteFrom('roles').where('merchant_id', '=', merchantId).where('id', '=', roleId).execute();
}

/**
 * One matching staff row settles it, and the owner's row counts like any other.
 */
export async function isRoleInUse(db: Executor, merchantId: string, roleId: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_staff')
    .select('user_id')
    .where('merchant_id', '=', merchantId)
    .where('role_id', '=', roleId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A member of the shop with the account it is bound to. */
export interface StaffMember {
  user_id: string;
  is_owner: number;
  role_id: string | null;
  staff_name: string;
  username: string;
  nickname: string;
  mobile: string;
}

/**
 * Returns the query unexecuted, so that each caller adds its own conditions and order. The inner
 * join leaves out a staff row that has no account.
 */
function staffOfShop(db: Executor, merchantId: string) {
  return db
    .selectFrom('merchant_staff')
    .innerJoin('users', 'users.id', 'merchant_staff.user_id')
    .select([
      'merchant_staff.user_id',
      'merchant_staff.is_owner',
      'merchant_staff.role_id',
      'merchant_staff.staff_name',
      'users.username',
      'users.nickname',
      'users.mobile',
    ])
    .where('merchant_staff.merchant_id', '=', merchantId);
}

/** The shop's employees, its owner left out, in the order they joined. */
export async function listEmployees(db: Executor, merchantId: string): Promise<StaffMember[]> {
  return staffOfShop(db, merchantId).where('merchant_staff.is_owner', '=', 0).orderBy('merchant_staff.created_at').execute();
}

/** The member of this shop whose account holds the mobile number now; an empty number finds nobody. */
export async function findStaffByMobile(db: Executor, merchantId: string, mobile: string): Promise<StaffMember | undefined> {
  if (mobile === '') return undefined;
  return staffOfShop(db, merchantId).where('users.mobile', '=', mobile).executeTakeFirst();
}

/** Whether someone other than the user, in a shop the user belongs to, holds the mobile number now. */
export async function isMobileOfColleague(db: Executor, userId: string, mobile: string): Promise<boolean> {
  if (mobile === '') return false;
  // Joins the staff table to itself through the shop: with the user in shops 1 and 2, a holder of
  // the number in shop 2 counts, one only in shop 3 does not.
  const row = await db
    .selectFrom('merchant_staff as mine')
    .innerJoin('merchant_staff as theirs', 'theirs.merchant_id', 'mine.merchant_id')
    .innerJoin('users', 'users.id', 'theirs.user_id')
    .select('users.id')
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '<>', userId)
    .where('users.mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The `is_owner` condition keeps the owner's row out of reach: called with the owner's id, it
 * changes nothing.
 */
export async function updateStaff(
  db: Executor,
  merchantId: string,
  userId: string,
  changes: { role_id: string; staff_name: string },
): Promise<void> {
  await db
    .updateTable('merchant_staff')
    .set(changes)
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('is_owner', '=', 0)
    .execute();
}

/**
 * Ends the membership in this shop only, never the owner's; the account and its places in other
 * shops are not touched by this statement.
 */
export async function deleteStaff(db: Executor, merchantId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('merchant_staff')
    .where('merchant_id', '=', merchantId)
    .where('user_id', '=', userId)
    .where('is_owner', '=', 0)
    .execute();
}
