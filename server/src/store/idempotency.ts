import type { Executor } from './db.ts';

export interface StoredAnswer {
  answer: string;
  /** Names the request the key was first used for. */
  requestDigest: string;
}

export async function findStoredAnswer(db: Executor, scope: string, key: string): Promise<StoredAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['answer', 'request_digest'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
  return row === undefined ? undefined : { answer: row.answer, requestDigest: row.request_digest };
}

/** Stores the first answer of a key; a second writer of the same key fails on the primary key. */
export async function insertStoredAnswer(db: Executor, scope: string, key: string, stored: StoredAnswer, now: number): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({ scope, key, answer: stored.answer, request_digest: stored.requestDigest, created_at: now })
    .execute();
}

export async function deleteStoredAnswersBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
