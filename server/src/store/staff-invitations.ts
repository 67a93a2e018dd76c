import type { Selectable } from 'kysely';
import type { Executor } from './db.ts';
import type { StaffInvitationTable, UserRow } from './schema.ts';

export type StaffInvitationRow = Selectable<StaffInvitationTable>;

/** How long an invitation code can be used. */
export const invitationLifetimeMs = 10 * 60 * 1000;

/** How long a session may add someone it found by code or scan. */
export const staffLookupLifetimeMs = 10 * 60 * 1000;

/** A used or run-out code is still told apart from a wrong one for this long, then forgotten. */
export const endedInvitationKeptMs = 24 * 60 * 60 * 1000;

/**
 * Gives the person the code in place of any earlier one; false when another person holds the same
 * code, so that the caller draws another.
 */
export async function replaceInvitation(db: Executor, row: StaffInvitationRow): Promise<boolean> {
  await db.deleteFrom('staff_invitations').where('user_id', '=', row.user_id).execute();
  const result = await db
    .insertInto('staff_invitations')
    .values(row)
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function findInvitationByCode(db: Executor, code: string): Promise<StaffInvitationRow | undefined> {
  return db.selectFrom('staff_invitations').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Marks the code used, once: false when another call used it first. */
export async function markInvitationUsed(db: Executor, code: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('staff_invitations')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Notes that the session found the person now, for `employeeForm` to bind. */
export async function recordStaffLookup(db: Executor, sessionHash: string, userId: string, now: number): Promise<void> {
  await db
    .insertInto('staff_lookups')
    .values({ session_hash: sessionHash, user_id: userId, looked_up_at: now })
    .onConflict((conflict) => conflict.columns(['session_hash', 'user_id']).doUpdateSet({ looked_up_at: now }))
    .execute();
}

/** The person the session found lately whose account holds the mobile now; the latest found, if several do. */
export async function findLookedUpUser(
  db: Executor,
  sessionHash: string,
  mobile: string,
  now: number,
): Promise<UserRow | undefined> {
  if (mobile === '') return undefined;
  return db
    .selectFrom('staff_lookups')
    .innerJoin('users', 'users.id', 'staff_lookups.user_id')
    .selectAll('users')
    .where('staff_lookups.session_hash', '=', sessionHash)
    .where('staff_lookups.looked_up_at', '>', now - staffLookupLifetimeMs)
    .where('users.mobile', '=', mobile)
    .orderBy('staff_lookups.looked_up_at', 'desc')
    .executeTakeFirst();
}

export async function deleteStaffLookup(db: Executor, sessionHash: string, userId: string): Promise<void> {
  await db.deleteFrom('staff_lookups').where('session_hash', '=', sessionHash).where('user_id', '=', userId).execute();
}
