/*
 * Runs two server instances against one PostgreSQL database and checks that sessions, idempotency
 * keys, card balances, clean-up turns and login limits hold across both. Requests alternate
 * between the instances or race through them, and what one wrote is often read back through the
 * other. That part is skipped without a test database. The last block needs a single instance and
 * passes its own timestamps to test the login-failure window without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearStaleRecords } from '../store/housekeeping.ts';
import { addLoginFailure, countLoginFailures } from '../store/login-failures.ts';
import { cardIdOf, claimCard, createCard } from '../testing/card-fixtures.ts';
import { startHarness, type Harness } from '../testing/harness.ts';
import { holdAfterFirstWrite } from '../testing/held-writer.ts';
import { cardFigures, cardRecords, recordSums, type Operator } from '../testing/ledger-fixtures.ts';
import { dropTestStore, newTestStoreEnv, testPostgresUrl } from '../testing/test-store.ts';

describe.skipIf(testPostgresUrl === undefined)('two instances on one database', () => {
  let shared: Record<string, string>;
  let first: Harness;
  let second: Harness;
  beforeAll(async () => {
    // Both harnesses get the same store settings, which is what makes them share a database; it is
    // dropped only after both are closed. The limit of 3 failed logins keeps the last test of this
    // block short.
    shared = await newTestStoreEnv();
    first = await startHarness({ ...shared, LOGIN_LIMIT_PER_MINUTE: '3' });
    second = await startHarness({ ...shared, LOGIN_LIMIT_PER_MINUTE: '3' });
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await dropTestStore(shared);
  });

  it('should take a session and a replayed key from one on the other, and let exactly what a card holds through both', async () => {
    const owner = await first.loginAs('两处的店主');
    const { merchantId } = await first.createShop(owner.caller, owner.identity);
    const claimed = await claimCard(first, { card_id: cardIdOf(await createCard(first, owner.caller, owner.identity, merchantId)) });
    const code = String(claimed.body.code);
    const elsewhere: Operator = { caller: second.newCaller(), identity: owner.identity };
    // Copying the cookies carries the session over without a login on the second instance, so its
    // calls succeed only if it finds the session in the shared database.
    for (const [name, value] of owner.caller.cookies) elsewhere.caller.cookies.set(name, value);

    const topUp = (operator: Operator) =>
      operator.caller.call('local-business', 'addBalance', [owner.identity, { _id: '', add: '', give: '', realMoney: 100 }, { code, type: '' }], { 'idempotency-key': 'top-up' });
    const paid = await topUp(owner);
    expect(paid).toMatchObject({ errorCode: 0 });
    // The same key sent to the other instance must give back the first answer, not add another
    // 100.
    expect(await topUp(elsewhere)).toEqual(paid);

    // The card holds 100 and 200 deductions of 1 race for it, even taps through the first instance
    // and odd ones through the second. Each tap has its own key, so none is taken for a replay,
    // and exactly 100 can succeed.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, tap) =>
        (tap % 2 === 0 ? owner : elsewhere).caller.call('local-business', 'consume', [owner.identity, { code, discountPrice: null, consumeAmount: 1, project: '其他' }], {
          'idempotency-key': `tap-${tap}`,
        }),
      ),
    );

    const outcomes = answers.map((answer) => `${String(answer.errorCode)} ${String(answer.errorMessage)}`);
    expect(outcomes.filter((outcome) => outcome === '0 扣款成功')).toHaveLength(100);
    expect(outcomes.filter((outcome) => outcome === '409 余额不足')).toHaveLength(100);
    // The nickname and mobile are taken out because `toEqual` compares whole objects and the
    // record sums hold only figures.
    const { nickname: _nickname, mobile: _mobile, ...figures } = await cardFigures(first, code);
    expect(figures.balance).toBe(0);
    expect(figures).toEqual(await recordSums(second, code));
    expect((await cardRecords(first, code)).filter((record) => record.kind === 'top_up')).toHaveLength(1);
  });

  it('should make one top-up of a key sent on both at once, and give every sender its answer', async () => {
    const owner = await first.loginAs('同键的店主');
    const { merchantId } = await first.createShop(owner.caller, owner.identity);
    const claimed = await claimCard(first, { card_id: cardIdOf(await createCard(first, owner.caller, owner.identity, merchantId)) });
    const code = String(claimed.body.code);
    const elsewhere: Operator = { caller: second.newCaller(), identity: owner.identity };
    for (const [name, value] of owner.caller.cookies) elsewhere.caller.cookies.set(name, value);

    // A phone's retries racing its first attempt, some through each instance.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, tap) =>
        (tap % 2 === 0 ? owner : elsewhere).caller.call('local-business', 'addBalance', [owner.identity, { _id: '', add: '', give: '', realMoney: 50 }, { code, type: '' }], {
          'idempotency-key': 'raced-top-up',
        }),
      ),
    );
    // Comparing the answers as text leaves a set of one only when all 12 are identical, whichever
    // instance gave them.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]).toMatchObject({ errorCode: 0 });
    // Balances are kept in hundredths, so one top-up of 50 reads 5_000; a second one let through
    // would make it 10_000.
    expect(await cardFigures(second, code)).toMatchObject({ balance: 5_000 });
    expect(await cardRecords(first, code)).toHaveLength(1);
  });

  it('should clear on one instance at a time', async () => {
    const now = Date.now();
    // The session expired 1 ms before `now`, so the clean-up has something to remove.
    await first.app.db.insertInto('sessions').values({ id_hash: 'ended', kind: 'customer', user_id: null, openid: 'o-1', created_at: now - 10, expires_at: now - 1 }).execute();
    // The first instance's run holds its turn after its first write, the turn's own.
    const held = holdAfterFirstWrite(first.app.writer);
    const clearing = clearStaleRecords(held.writer, { now });
    // Racing against the run itself keeps the test from hanging if the clean-up ends or fails
    // before its first write.
    await Promise.race([held.firstWritten, clearing]);
    // `finally` releases the held run even when this one throws; otherwise `clearing` would never
    // settle.
    const meanwhile = await clearStaleRecords(second.app.writer, { now }).finally(held.release);

    // The run that held the turn reports true, and the one that came meanwhile reports false. Once
    // the turn is free, the second instance can clear too.
    expect([await clearing, meanwhile]).toEqual([true, false]);
    expect(await first.app.db.selectFrom('sessions').select('id_hash').where('id_hash', '=', 'ended').execute()).toEqual([]);
    expect(await clearStaleRecords(second.app.writer, { now })).toBe(true);
  });

  it('should count failed logins on either instance toward one limit', async () => {
    const codes = [];
    // The logins go one after another so the count is predictable. The first three failures use up
    // the limit, and the fourth gets 429 although the second instance had handled only one before
    // it. Counted per instance, all five would have been 401.
    for (const instance of [first, second, first, second, first]) codes.push((await instance.newCaller().call('mini-program-wx', 'login', ['guessed-code', '', 'android'])).errorCode);
    expect(codes).toEqual([401, 401, 401, 429, 429]);
  });
});

describe('the window of failed logins', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => harness.close());

  it('should count a minute from the first failure, then start again, and be forgotten by the clean-up once ended', async () => {
    const { db, writer } = harness.app;
    const start = Date.now();
    const fail = (address: string, at: number) => writer.write((trx) => addLoginFailure(trx, address, at));
    await fail('192.0.2.1', start);
    await fail('192.0.2.1', start + 30_000);
    await fail('192.0.2.2', start + 30_000);
    // The failure at 30 s does not extend the window: both count until 59_999 ms after the first
    // one, and at 60_000 ms the count is 0.
    expect(await countLoginFailures(db, '192.0.2.1', start + 59_999)).toBe(2);
    expect(await countLoginFailures(db, '192.0.2.1', start + 60_000)).toBe(0);

    // This failure opens a new window, so the count is 1 and not 3.
    await fail('192.0.2.1', start + 60_000);
    expect(await countLoginFailures(db, '192.0.2.1', start + 89_999)).toBe(1);

    // At 90 s the second address's window, begun at 30 s, has just reached its full minute and is
    // removed. The first address's window, begun at 60 s, runs until 120 s and stays.
    await clearStaleRecords(writer, { now: start + 90_000 });
    const kept = await db.selectFrom('login_failures').select(['address', 'window_start', 'failures']).orderBy('address').execute();
    expect(kept).toEqual([{ address: '192.0.2.1', window_start: start + 60_000, failures: 1 }]);
  });
});
