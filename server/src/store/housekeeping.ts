import type { Executor } from './db.ts';
import { deleteStoredAnswersBefore } from './idempotency.ts';
import { deleteExpiredSessions } from './sessions.ts';

/** A resend of one action comes within moments; a day later the same key is no retry. */
export const storedAnswerLifetimeMs = 24 * 60 * 60 * 1000;

/** Removes what no request can use any more: expired sessions and the answers of old idempotency keys. */
export async function removeStaleRecords(db: Executor, now: number): Promise<void> {
  await deleteExpiredSessions(db, now);
  await deleteStoredAnswersBefore(db, now - storedAnswerLifetimeMs);
}
