import type { Executor } from './db.ts';

export async function findStoredAnswer(db: Executor, scope: string, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select('answer')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.answer;
}

/** Stores the first answer of a key; a second writer of the same key fails on the primary key. */
export async function insertStoredAnswer(db: Executor, scope: string, key: string, answer: string, now: number): Promise<void> {
  await db.insertInto('idempotency_keys').values({ scope, key, answer, created_at: now }).execute();
}

export async function deleteStoredAnswersBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
