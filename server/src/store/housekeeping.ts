import { sql, SqliteAdapter } from 'kysely';
import type { Executor } from './db.ts';
import { deleteEndedHolderReads } from './holder-reads.ts';
import { deleteStoredAnswersBefore } from './idempotency.ts';
import { deleteEndedLoginFailures } from './login-failures.ts';
import { deleteExpiredSessions } from './sessions.ts';
import { deleteEndedStaffInvitations } from './staff-invitations.ts';

/** A resend of one action comes within moments; a day later the same key is no retry. */
export const storedAnswerLifetimeMs = 24 * 60 * 60 * 1000;

// Any fixed number that no other lock of the system takes.
const housekeepingLockKey = 72_656_110;

/**
 * Whether this transaction may clear the stale records. On PostgreSQL several instances may share the
 * database and each clears on its own clock: the one whose transaction holds the lock does, until it ends,
 * and the others skip their turn. SQLite is open to one process only.
 */
async function takeHousekeepingTurn(db: Executor): Promise<boolean> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return true;
  const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_xact_lock(${sql.lit(housekeepingLockKey)}) as taken`.execute(db);
  return rows[0]?.taken === true;
}

/**
 * Removes what no request can use any more: expired sessions, the answers of old idempotency keys, the
 * counts of failed logins and of holders answered whose window has ended, and the staff invitations and
 * lookups that have ended. Runs in a transaction of the writer; false when another instance is clearing at
 * the same time, and this one removed nothing.
 */
export async function removeStaleRecords(db: Executor, now: number): Promise<boolean> {
  if (!(await takeHousekeepingTurn(db))) return false;
  await deleteExpiredSessions(db, now);
  await deleteStoredAnswersBefore(db, now - storedAnswerLifetimeMs);
  await deleteEndedLoginFailures(db, now);
  await deleteEndedStaffInvitations(db, now);
  await deleteEndedHolderReads(db, now);
  return true;
}
