import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { removeStaleRecords, storedAnswerLifetimeMs } from './housekeeping.ts';
import { endedInvitationKeptMs, staffLookupLifetimeMs } from './staff-invitations.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

describe('removeStaleRecords', () => {
  it('should remove expired sessions, old stored answers, ended lookups, invitations and counts of holders answered, and keep what is still in use', async () => {
    const now = Date.now();
    const db = harness.app.db;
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
    await db
      .insertInto('staff_lookups')
      .values([
        { session_hash: 'h', user_id: 'ended', looked_up_at: now - staffLookupLifetimeMs },
        { session_hash: 'h', user_id: 'fresh', looked_up_at: now - 1000 },
      ])
      .execute();
    await db
      .insertInto('staff_invitations')
      .values([
        { user_id: 'long-ended', code: '000001', expires_at: now - endedInvitationKeptMs, used_at: null },
        { user_id: 'just-ended', code: '000002', expires_at: now - 1000, used_at: now - 2000 },
      ])
      .execute();

    await db
      .insertInto('holder_reads')
      .values([
        { session_hash: 'ended', window_start: now - 60_000, holders: 300 },
        { session_hash: 'open', window_start: now - 59_999, holders: 300 },
      ])
      .execute();

    await removeStaleRecords(db, now);

    const sessions = await db.selectFrom('sessions').select('id_hash').where('id_hash', 'in', ['expired', 'live']).execute();
    const keys = await db.selectFrom('idempotency_keys').select('key').where('scope', '=', 's').execute();
    expect(sessions.map((row) => row.id_hash)).toEqual(['live']);
    expect(keys.map((row) => row.key)).toEqual(['fresh']);
    expect((await db.selectFrom('staff_lookups').select('user_id').execute()).map((row) => row.user_id)).toEqual(['fresh']);
    expect((await db.selectFrom('staff_invitations').select('user_id').execute()).map((row) => row.user_id)).toEqual(['just-ended']);
    expect(await db.selectFrom('holder_reads').select('session_hash').execute()).toEqual([{ session_hash: 'open' }]);
  });
});
