import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { BatchWriter } from './batch-writer.ts';
import type { Executor } from './db.ts';
import { holderReadWindowMs } from './holder-reads.ts';
import { failureWindowMs } from './login-failures.ts';
import type { Database } from './schema.ts';
import { endedInvitationKeptMs, staffLookupLifetimeMs } from './staff-invitations.ts';

const day = 24 * 60 * 60 * 1000;

/** A resend of one action comes within moments; a day later the same key is no retry. */
export const storedAnswerLifetimeMs = day;

/** What WeChat was told stays a month, for a question about a card's history there. */
export const sentOutboxKeptMs = 30 * day;

/** WeChat resends a push within minutes, and one older than five minutes is refused anyway. */
export const keptPushMs = 7 * day;

/** The most rows one write of the clean-up removes: a few milliseconds of the writer, however much is due. */
export const housekeepingBatchSize = 500;

const housekeepingEveryMs = 60 * 60 * 1000;

// Long enough for any run; an instance that dies holding the turn leaves it to the others after this.
const turnLeaseMs = 10 * 60 * 1000;
const turnId = 'clean-up';

/** Rows that no request can use any more once `time` lies `keptMs` in the past, removed by their key. */
type StaleRecords = {
  [T in keyof Database]: { table: T; key: Array<keyof Database[T] & string>; time: keyof Database[T] & string; keptMs: number };
}[keyof Database];

const staleRecords: StaleRecords[] = [
  { table: 'sessions', key: ['id_hash'], time: 'expires_at', keptMs: 0 },
  { table: 'idempotency_keys', key: ['scope', 'key'], time: 'created_at', keptMs: storedAnswerLifetimeMs },
  { table: 'login_failures', key: ['address'], time: 'window_start', keptMs: failureWindowMs },
  { table: 'holder_reads', key: ['session_hash'], time: 'window_start', keptMs: holderReadWindowMs },
  { table: 'staff_lookups', key: ['session_hash', 'user_id'], time: 'looked_up_at', keptMs: staffLookupLifetimeMs },
  { table: 'staff_invitations', key: ['user_id'], time: 'expires_at', keptMs: endedInvitationKeptMs },
  // Only a sent row has a time of sending: pending and given-up rows stay.
  { table: 'wechat_outbox', key: ['id'], time: 'sent_at', keptMs: sentOutboxKeptMs },
  { table: 'wechat_pushes', key: ['from_user', 'create_time', 'event', 'card_id', 'card_code'], time: 'received_at', keptMs: keptPushMs },
];

/** Removes at most `limit` of the rows whose time is `before` or earlier, in one statement; how many it removed. */
async function deleteStaleBatch(db: Executor, records: StaleRecords, before: number, limit: number): Promise<number> {
  const table = sql.table(records.table);
  const key = sql.join(records.key.map((column) => sql.ref(column)));
  const result = await sql`delete from ${table} where (${key}) in (select ${key} from ${table} where ${sql.ref(records.time)} <= ${before} limit ${limit})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

/**
 * Takes the clean-up's turn for this holder unless another holds it: of several instances on one
 * database one clears at a time, each on its own clock, over as many writes as it takes.
 */
async function takeTurn(db: Executor, holder: string, now: number): Promise<boolean> {
  const taken = await db
    .insertInto('housekeeping')
    .values({ id: turnId, holder, taken_until: now + turnLeaseMs, last_run_at: null })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ holder, taken_until: now + turnLeaseMs }).where('housekeeping.taken_until', '<=', now))
    .executeTakeFirst();
  return taken.numInsertedOrUpdatedRows === 1n;
}

/** Gives the turn back; `ranAt` notes when a run went through to its end. */
async function endTurn(db: Executor, holder: string, ranAt: number | undefined): Promise<void> {
  await db
    .updateTable('housekeeping')
    .set({ holder: '', taken_until: 0, ...(ranAt === undefined ? {} : { last_run_at: ranAt }) })
    .where('id', '=', turnId)
    .where('holder', '=', holder)
    .execute();
}

/** When the clean-up last went through to its end, on any instance; undefined before its first run. */
export async function findLastHousekeeping(db: Executor): Promise<number | undefined> {
  const row = await db.selectFrom('housekeeping').select('last_run_at').where('id', '=', turnId).executeTakeFirst();
  return row?.last_run_at ?? undefined;
}

/**
 * Removes what no request can use any more (expired sessions, old stored answers, ended counts, lookups
 * and invitations, outbox rows sent long ago and old pushes), each write at most `batchSize` rows, so that
 * other writes pass between them. False when another instance holds the turn and this one removed nothing.
 * `stopping` ends the run early, after the batch under way.
 */
export async function clearStaleRecords(writer: BatchWriter, options: { now: number; batchSize?: number; stopping?: () => boolean }): Promise<boolean> {
  const { now, batchSize = housekeepingBatchSize, stopping = () => false } = options;
  const holder = randomBytes(12).toString('hex');
  if (!(await writer.write((db) => takeTurn(db, holder, now)))) return false;
  let completed = false;
  try {
    for (const records of staleRecords) {
      const before = now - records.keptMs;
      while (!stopping() && (await writer.write((db) => deleteStaleBatch(db, records, before, batchSize))) === batchSize);
    }
    completed = !stopping();
  } finally {
    await writer.write((db) => endTurn(db, holder, completed ? Date.now() : undefined));
  }
  return true;
}

export interface Housekeeping {
  /** Clears now, or joins the run under way; false when it cleared nothing (another instance's turn, or a failure, logged). */
  run(): Promise<boolean>;
  /** Stops the hourly runs and ends the one under way after its batch. */
  stop(): Promise<void>;
}

/** The hourly clean-up of the stale records, through the writer. */
export function startHousekeeping(deps: { writer: BatchWriter; log: Pick<FastifyBaseLogger, 'error'> }): Housekeeping {
  let stopped = false;
  let running: Promise<boolean> | undefined;
  const run = (): Promise<boolean> => {
    if (stopped) return Promise.resolve(false);
    running ??= clearStaleRecords(deps.writer, { now: Date.now(), stopping: () => stopped })
      .catch((error: unknown) => {
        deps.log.error({ err: error }, 'housekeeping failed');
        return false;
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = setInterval(() => void run(), housekeepingEveryMs);
  timer.unref();
  return {
    run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
