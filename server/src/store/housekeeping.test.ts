/*
 * Exercises the clean-up of stale records against a running server and its real database, then the
 * health route that reports it. The tests share one harness, so rows left by one are still there
 * for the next, and each uses row names of its own. Each clean-up test takes `now` once and uses
 * it both to date its rows and to run the clean-up, which keeps cut-offs exact to the millisecond.
 * Two tests wrap the harness's writer, one to observe each write and one to pause a run midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { holdAfterFirstWrite } from '../testing/held-writer.ts';
import type { BatchWriter } from './batch-writer.ts';
import { clearStaleRecords, keptPushMs, sentOutboxKeptMs, storedAnswerLifetimeMs } from './housekeeping.ts';
import type { WechatOutboxTable } from './schema.ts';
import { endedInvitationKeptMs, staffLookupLifetimeMs } from './staff-invitations.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

const day = 24 * 60 * 60 * 1000;

/**
 * `sent` is null for a row that never went out. The clean-up compares `sent_at` with its cut-off,
 * and in SQL a null is never at or before anything, so such a row stays however old it is.
 */
function outboxRow(id: string, state: WechatOutboxTable['state'], times: { created: number; sent: number | null }): WechatOutboxTable {
  // Due only tomorrow, so that the running sender leaves the pending one alone.
  return { id, lane: `card_update:c:${id}`, kind: 'card_update', payload: '{}', state, attempts: 0, next_attempt_at: times.created + 2 * day, claimed_until: null, last_error: '', created_at: times.created, sent_at: times.sent };
}

describe('clearStaleRecords', () => {
  it('should remove what no request can use any more, and keep what is still in use and every outbox row not sent long ago', async () => {
    const now = Date.now();
    const db = harness.app.db;
    // Sessions are kept no time past their expiry, so the cut-off is `now` itself: an expiry of
    // `now - 1` goes, one a minute ahead stays.
    await db
      .insertInto('sessions')
      .values([
        { id_hash: 'expired', kind: 'customer', user_id: null, openid: 'o-1', created_at: now - 10, expires_at: now - 1 },
        { id_hash: 'live', kind: 'customer', user_id: null, openid: 'o-2', created_at: now - 10, expires_at: now + 60_000 },
      ])
      .execute();
    await db
      .insertInto('idempotency_keys')
      .values([
        { scope: 's', key: 'old', answer: '{}', request_digest: '', created_at: now - storedAnswerLifetimeMs - 1 },
        { scope: 's', key: 'fresh', answer: '{}', request_digest: '', created_at: now - 1000 },
      ])
      .execute();
    // The pair sits on both sides of the cut-off, one millisecond apart. The comparison includes
    // the cut-off, so a window begun exactly 60,000 ms ago is over and one begun 59,999 ms ago is
    // still open.
    await db
      .insertInto('login_failures')
      .values([
        { address: 'ended', window_start: now - 60_000, failures: 3 },
        { address: 'open', window_start: now - 59_999, failures: 3 },
      ])
      .execute();
    await db
      .insertInto('staff_lookups')
      .values([
        { session_hash: 'h', user_id: 'ended', looked_up_at: now - staffLookupLifetimeMs },
        { session_hash: 'h', user_id: 'fresh', looked_up_at: now - 1000 },
      ])
      .execute();
    // Only `expires_at` decides here. The second invitation is already used and past its expiry,
    // yet stays until `endedInvitationKeptMs` has gone by as well.
    await db
      .insertInto('staff_invitations')
      .values([
        { user_id: 'long-ended', code: '000001', expires_at: now - endedInvitationKeptMs, used_at: null },
        { user_id: 'just-ended', code: '000002', expires_at: now - 1000, used_at: now - 2000 },
      ])
      .execute();
    // Matches how the reads are counted: a window counts while it began after `now - 60_000`, so
    // the row removed is one that no longer counts.
    await db
      .insertInto('holder_reads')
      .values([
        { session_hash: 'ended', window_start: now - 60_000, holders: 300 },
        { session_hash: 'open', window_start: now - 59_999, holders: 300 },
      ])
      .execute();
    // All four rows were created 40 days ago, which shows that age alone removes nothing: the time
    // of sending does.
    await db
      .insertInto('wechat_outbox')
      .values([
        outboxRow('sent-long-ago', 'sent', { created: now - 40 * day, sent: now - sentOutboxKeptMs - 1 }),
        outboxRow('sent-lately', 'sent', { created: now - 40 * day, sent: now - sentOutboxKeptMs + 60_000 }),
        outboxRow('pending-long', 'pending', { created: now - 40 * day, sent: null }),
        outboxRow('given-up-long-ago', 'failed', { created: now - 40 * day, sent: null }),
      ])
      .execute();
    // Both pushes share these four key columns and differ only in `create_time`, so a delete that
    // matched on part of the key would take the fresh one too.
    const push = { from_user: 'o-1', event: 'user_del_card', card_id: 'c', card_code: 'code' };
    await db
      .insertInto('wechat_pushes')
      .values([
        { ...push, create_time: 1, received_at: now - keptPushMs - 1 },
        { ...push, create_time: 2, received_at: now - keptPushMs + 60_000 },
      ])
      .execute();

    expect(await clearStaleRecords(harness.app.writer, { now })).toBe(true);

    // Sessions and keys are narrowed to this test's own rows. The other tables are read whole, so
    // a row added to them elsewhere in the harness would show up in the comparison below.
    const kept = {
      sessions: (await db.selectFrom('sessions').select('id_hash').where('id_hash', 'in', ['expired', 'live']).execute()).map((row) => row.id_hash),
      keys: (await db.selectFrom('idempotency_keys').select('key').where('scope', '=', 's').execute()).map((row) => row.key),
      failures: (await db.selectFrom('login_failures').select('address').execute()).map((row) => row.address),
      lookups: (await db.selectFrom('staff_lookups').select('user_id').execute()).map((row) => row.user_id),
      invitations: (await db.selectFrom('staff_invitations').select('user_id').execute()).map((row) => row.user_id),
      reads: (await db.selectFrom('holder_reads').select('session_hash').execute()).map((row) => row.session_hash),
      outbox: (await db.selectFrom('wechat_outbox').select('id').orderBy('id').execute()).map((row) => row.id),
      pushes: (await db.selectFrom('wechat_pushes').select('create_time').execute()).map((row) => Number(row.create_time)),
    };
    expect(kept).toEqual({
      sessions: ['live'],
      keys: ['fresh'],
      failures: ['open'],
      lookups: ['fresh'],
      invitations: ['just-ended'],
      reads: ['open'],
      outbox: ['given-up-long-ago', 'pending-long', 'sent-lately'],
      pushes: [2],
    });
  });

  it('should clear many rows over several writes of at most a batch each', async () => {
    const now = Date.now();
    const db = harness.app.db;
    const rows = Array.from({ length: 250 }, (_, row) => ({ id_hash: `batch-${row}`, kind: 'customer' as const, user_id: null, openid: 'o', created_at: now - 10, expires_at: now - 1 }));
    await db.insertInto('sessions').values(rows).execute();
    const left = async () => Number((await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('id_hash', 'like', 'batch-%').executeTakeFirstOrThrow()).n);
    // The real writer, with a look at what each of its writes left.
    const afterEachWrite: number[] = [];
    const writer: BatchWriter = {
      ...harness.app.writer,
      async write(work) {
        const done = await harness.app.writer.write(work);
        afterEachWrite.push(await left());
        return done;
      },
    };

    await clearStaleRecords(writer, { now, batchSize: 100 });

    // The first write only takes the turn and leaves 250. Batches of 100 then leave 150 and 50,
    // and the third removes 50, fewer than a full batch, which ends the loop at 0. The writes for
    // the remaining tables and the one giving the turn back leave 0 again, and the set folds those
    // repeats into one.
    expect([...new Set(afterEachWrite)]).toEqual([250, 150, 50, 0]);
  });

  it('should give its turn to one run at a time, and let the next take it once the first is done', async () => {
    const now = Date.now();
    await harness.app.db.insertInto('sessions').values({ id_hash: 'turn', kind: 'customer', user_id: null, openid: 'o', created_at: now - 10, expires_at: now - 1 }).execute();
    // The first run holds its turn after its first write, the turn's own.
    const held = holdAfterFirstWrite(harness.app.writer);
    // Not awaited here: the run cannot finish before `release`, so waiting for it now would hang
    // the test.
    const first = clearStaleRecords(held.writer, { now });
    await held.firstWritten;
    // The held turn runs until `now` plus ten minutes, so with the same `now` it has not lapsed
    // and this run gets false before deleting anything.
    const meanwhile = await clearStaleRecords(harness.app.writer, { now });
    const left = await harness.app.db.selectFrom('sessions').select('id_hash').where('id_hash', '=', 'turn').execute();
    held.release();

    expect([meanwhile, left, await first]).toEqual([false, [{ id_hash: 'turn' }], true]);
    expect(await harness.app.db.selectFrom('sessions').select('id_hash').where('id_hash', '=', 'turn').execute()).toEqual([]);
    // Succeeds with the very same `now` because ending a run sets `taken_until` to 0, so nobody
    // has to wait for the lease to run out.
    expect(await clearStaleRecords(harness.app.writer, { now })).toBe(true);
  });
});

describe('GET /health', () => {
  it('should say when the clean-up last went through, beside what the outbox still owes', async () => {
    const health = async () => (await harness.app.server.inject({ method: 'GET', url: '/health' })).json<{ outbox: unknown; housekeeping: { lastRunAt: string } }>();
    const atStart = await health();
    const before = Date.now();
    await harness.app.housekeeping.run();
    const after = await health();

    // Only the shape is checked, since the counts depend on outbox rows the earlier tests left
    // behind.
    expect(after.outbox).toEqual({ pending: expect.any(Number), failed: expect.any(Number) });
    // The start ran it once already.
    expect(Date.parse(atStart.housekeeping.lastRunAt)).toBeLessThanOrEqual(before);
    // The time noted is read from the clock when the run ends, not when it starts, so it cannot
    // precede `before`. Equality is allowed because a short run may end within the same
    // millisecond.
    expect(Date.parse(after.housekeeping.lastRunAt)).toBeGreaterThanOrEqual(before);
  });
});
