/*
 * Keeps sessions in the table under the SHA-256 hash of their id: the lookup and the delete take
 * that hash, so a caller holding a raw id passes it through `hashSessionId` first.
 */
import { createHash } from 'node:crypto';
import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';
import type { SessionRow } from './schema.ts';

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export async function insertSession(db: Executor, row: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

// Every call that comes with a cookie reads its session.
const liveSession = prepare((db, session: { idHash: string; now: number }) =>
  db.selectFrom('sessions').selectAll().where('id_hash', '=', session.idHash).where('expires_at', '>', session.now),
);

/**
 * The expiry test is strict: a session whose `expires_at` equals `now` already reads as undefined,
 * though its row stays.
 */
export async function findLiveSession(db: Executor, idHash: string, now: number): Promise<SessionRow | undefined> {
  return liveSession.first(db, { idHash, now });
}

export async function deleteSession(db: Executor, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}
