import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import type { ReferralTable } from './schema.ts';

/** Counts a new shop owner for an inviter; an owner counted before stays with the first inviter. */
export async function insertReferral(db: Executor, row: Insertable<ReferralTable>): Promise<void> {
  await db
    .insertInto('referrals')
    .values(row)
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .execute();
}

/** How many shop owners a user brought in. */
export async function countReferrals(db: Executor, inviterId: string): Promise<number> {
  const row = await db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number | string>().as('referrals'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return Number(row.referrals);
}
