import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';

export interface StoredAnswer {
  answer: string;
  /** Names the request the key was first used for. */
  requestDigest: string;
}

// Every call that changes anything under a key reads the key first and stores its answer with the change.
const storedAnswer = prepare((db, stored: { scope: string; key: string }) =>
  db.selectFrom('idempotency_keys').select(['answer', 'request_digest']).where('scope', '=', stored.scope).where('key', '=', stored.key),
);
const newStoredAnswer = prepare((db, row: { scope: string; key: string; answer: string; requestDigest: string; now: number }) =>
  db.insertInto('idempotency_keys').values({ scope: row.scope, key: row.key, answer: row.answer, request_digest: row.requestDigest, created_at: row.now }),
);

export async function findStoredAnswer(db: Executor, scope: string, key: string): Promise<StoredAnswer | undefined> {
  const row = await storedAnswer.first(db, { scope, key });
  return row === undefined ? undefined : { answer: row.answer, requestDigest: row.request_digest };
}

/** Stores the first answer of a key; a second writer of the same key fails on the primary key. */
export async function insertStoredAnswer(db: Executor, scope: string, key: string, stored: StoredAnswer, now: number): Promise<void> {
  await newStoredAnswer.run(db, { scope, key, ...stored, now });
}
