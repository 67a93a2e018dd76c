import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import type { SignInRow, SignInTable } from './schema.ts';

/** Records the day's sign-in; false when the user has already signed in that day, and then nothing is written. */
export async function insertSignIn(db: Executor, row: Insertable<SignInTable>): Promise<boolean> {
  const result = await db
    .insertInto('sign_ins')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

/** A user's latest sign-ins, the newest first. */
export async function listLatestSignIns(db: Executor, userId: string, limit: number): Promise<SignInRow[]> {
  return db.selectFrom('sign_ins').selectAll().where('user_id', '=', userId).orderBy('day', 'desc').limit(limit).execute();
}

/** The sign-ins that won points, the newest first: the user's points history. */
export async function listScoredSignIns(db: Executor, userId: string, page: Page): Promise<Paged<SignInRow>> {
  const scored = db.selectFrom('sign_ins').where('user_id', '=', userId).where('points', '>', 0);
  return readPage(scored, (query) => query.selectAll().orderBy('day', 'desc'), page);
}

/** A user's points: everything the sign-ins won. */
export async function sumPoints(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.sum<number | string | null>('points').as('points'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL hands a 64-bit sum out as text; no rows sum to null.
  return Number(row.points ?? 0);
}
