/*
 * Follows changes of a card's balance and points from the outbox rows they leave to the simulated
 * wallet that shows them. The main suite shares one fixture and one shop, stops the app's own
 * sender, and lets a test start a sender on a gateway that works, hangs, fails or counts. Tests
 * therefore use cards of their own, while rows left pending by one test may be sent by the sender
 * of a later one. The restart suite has a store to itself, because it closes the server and starts
 * another on the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from '../testing/harness.ts';
import { addBalance, consume, startLedgerFixture, updateMember, type LedgerFixture, type LedgerShop } from '../testing/ledger-fixtures.ts';
import { dropTestStore, newTestStoreEnv, testPostgresUrl } from '../testing/test-store.ts';
import type { MemberCardUpdate, WeChatGateway } from './gateway.ts';
import type { OutboxPayload } from '../store/outbox.ts';
import { cardUpdateOf, startOutboxSender, type OutboxSender, type OutboxSenderOptions } from './outbox-sender.ts';
import { listSimNotices } from './simulator-console.ts';

/**
 * Keeps the failures that the tests provoke out of the output; the cast is needed because the
 * sender's log type asks for more than this one method.
 */
const silent = { error: () => undefined } as unknown as Parameters<typeof startOutboxSender>[0]['log'];

/** Waits until `check` holds, for a few seconds at most. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 5_000): Promise<T> {
  // On a time-out the last value is returned instead of an error, so the caller's own expectation
  // fails and shows what was there. The value is read at least once, whatever the limit.
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A lane ends in the card's code, which is how a card's rows are found. Ordering by id gives them
 * in the order they were written, and the tests that compare rows by position rely on it.
 */
async function outboxRows(harness: Harness, code: string) {
  return harness.app.db.selectFrom('wechat_outbox').selectAll().where('lane', 'like', `%:${code}`).orderBy('id').execute();
}

/** The figures the simulated wallet shows for the card, as its page prints them. */
async function walletShows(harness: Harness, holder: string, code: string): Promise<{ balance: string; bonus: string } | undefined> {
  // The page can hold several cards of one holder, so it is cut into sections and the one printing
  // this code is used. A card or a figure that is not there gives undefined, which callers can
  // wait on.
  const page = await harness.app.server.inject({ method: 'GET', url: `/wechat-sim/wallet?nickname=${encodeURIComponent(holder)}` });
  const section = page.body.split('<section>').find((part) => part.includes(`<p class="digits">${code}</p>`));
  const balance = /<dd class="balance">([^<]*)<\/dd>/.exec(section ?? '')?.[1];
  const bonus = /<dd class="bonus">([^<]*)<\/dd>/.exec(section ?? '')?.[1];
  return balance === undefined || bonus === undefined ? undefined : { balance, bonus };
}

/**
 * The counts cover the whole database, not one card. Tests wait for pending to reach zero or
 * compare failed with a count taken beforehand.
 */
async function health(harness: Harness): Promise<{ pending: number; failed: number }> {
  const answer = await harness.app.server.inject({ method: 'GET', url: '/health' });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ outbox: { pending: number; failed: number } }>().outbox;
}

describe('the WeChat outbox', { timeout: 20_000 }, () => {
  let fixture: LedgerFixture;
  let shop: LedgerShop;
  let sender: OutboxSender | undefined;
  // The long poll makes a missed wake-up show as a time-out instead of being hidden by the next
  // poll. Retries come within 10 to 40 ms, and 1,000 attempts keep a row from being given up
  // unless a test lowers the limit.
  const fast: OutboxSenderOptions = { pollMs: 60_000, backoffMs: 10, maxBackoffMs: 40, leaseMs: 600, maxAttempts: 1_000 };

  /** A sender of the test's own: nothing but a commit's wake-up makes it look before a minute has passed. */
  function startSender(gateway: WeChatGateway, options: OutboxSenderOptions = {}) {
    // Kept in the shared variable so that afterEach can stop it; the test's options win over the
    // fast ones.
    sender = startOutboxSender({ db: fixture.harness.app.db, writer: fixture.harness.app.writer, gateway, log: silent }, { ...fast, ...options });
  }

  // Gives the holder a card with a balance of 100.00 and 100 points, the figures that the sums in
  // the tests start from. The top-up itself already leaves a card_update row, and a notice row too
  // if the card has notices switched on.
  async function toppedUpCard(holder: string, overrides: Record<string, unknown> = {}): Promise<string> {
    const code = await fixture.claim(await fixture.newCard(shop, overrides), holder);
    expect(await addBalance(shop.owner, code, { realMoney: '100' })).toMatchObject({ errorCode: 0 });
    return code;
  }

  beforeAll(async () => {
    fixture = await startLedgerFixture();
    shop = await fixture.openShop('出箱店主');
    // The app's own sender would take the rows; each test runs one of its own, on the gateway it chooses.
    await fixture.harness.app.outbox.stop();
  });
  // The variable keeps its last sender, so after a test that starts none, stop is called on the
  // earlier one again.
  afterEach(async () => sender?.stop());
  afterAll(async () => fixture.harness.close());

  it('should write the new totals in the change itself, and nothing for a refused deduction', async () => {
    // No sender runs in this test, so the rows stay pending and can be read as the change wrote
    // them.
    const code = await toppedUpCard('出箱顾客一');
    expect(await consume(shop.owner, { code, consumeAmount: 12.5 })).toMatchObject({ errorCode: 0 });
    // After the first deduction 100 - 12.50 = 87.50 is left, so 1,000 is refused and must add no
    // row.
    expect(await consume(shop.owner, { code, consumeAmount: 1_000 })).toMatchObject({ errorCode: 409 });
    const rows = await outboxRows(fixture.harness, code);
    // Read from the card, so that the test need not know how many points 12.50 earns; the last row
    // must carry the same total as the card.
    const { bonus } = await fixture.harness.app.db.selectFrom('member_cards').select('bonus').where('code', '=', code).executeTakeFirstOrThrow();
    expect(rows.map((row) => [row.kind, row.state, cardUpdateOf((JSON.parse(row.payload) as OutboxPayload).card)])).toEqual([
      ['card_update', 'pending', expect.objectContaining({ code, bonus: 100, balance_text: '100.00元', record_text: '充值 100.00元' })],
      ['card_update', 'pending', expect.objectContaining({ code, bonus: Number(bonus), balance_text: '87.50元', record_text: '消费 12.50元' })],
    ]);
    // The refused deduction also left the card's history alone: two records, two rows.
    const records = await fixture.harness.app.db.selectFrom('card_records').select('id').where('card_code', '=', code).execute();
    expect(records).toHaveLength(rows.length);
  });

  it('should write a row for the other roads of change too: an adjustment and a points payment', async () => {
    const code = await toppedUpCard('出箱顾客七');
    // remCount is in hundredths: 4,000 sets the balance to 40.00, which from 100.00 is an
    // adjustment of -60.00.
    expect(await updateMember(shop.owner, code, { remCount: 4_000 })).toMatchObject({ errorCode: 0 });
    // Paying with points takes 100 down to 70 and leaves the balance alone.
    expect(await shop.owner.caller.call('local-business', 'bonusOrder', [shop.owner.identity, { code, bonus: 30 }])).toMatchObject({ errorCode: 0 });
    const updates = (await outboxRows(fixture.harness, code)).map((row) => cardUpdateOf((JSON.parse(row.payload) as OutboxPayload).card));
    // The first row belongs to the top-up and is skipped.
    expect(updates.slice(1).map(({ balance_text, bonus, record_text }) => [balance_text, bonus, record_text])).toEqual([
      ['40.00元', 100, '调整 -60.00元'],
      ['40.00元', 70, '积分支付 30积分'],
    ]);
  });

  it('should deliver once the change is committed, so that the wallet shows the new balance', async () => {
    const code = await toppedUpCard('出箱顾客二');
    // Started after the top-up but before the deduction, whose commit is what has to wake it.
    startSender(fixture.harness.app.wechat);
    expect(await consume(shop.owner, { code, consumeAmount: 30 })).toMatchObject({ errorCode: 0 });
    // 100 - 30 leaves 70.00, and the 30 spent add 30 points to the 100.
    expect(await eventually(() => walletShows(fixture.harness, '出箱顾客二', code), (shown) => shown?.balance === '70.00元')).toEqual({ balance: '70.00元', bonus: '130' });
    expect(await eventually(() => health(fixture.harness), (counts) => counts.pending === 0)).toMatchObject({ pending: 0 });
    const cardId = (await fixture.harness.app.db.selectFrom('member_cards').select('template_id').where('code', '=', code).executeTakeFirstOrThrow()).template_id;
    expect(await fixture.harness.app.wechat.memberCardUserInfo(cardId, code)).toEqual({ nickname: '出箱顾客二', mobile: '13900139000', sex: '女', birthday: '1990-05-01' });
  });

  it('should answer deductions while WeChat hangs, and bring every card to its final balance in order', async () => {
    // A placeholder for the type checker; the promise below runs its function at once and puts the
    // real resolve here.
    let restore = () => undefined as void;
    const restored = new Promise<void>((resolve) => (restore = resolve));
    let down = true;
    const delivered: MemberCardUpdate[] = [];
    const wechat = fixture.harness.app.wechat;
    startSender({
      ...wechat,
      // While down, a send hangs until restore is called and then throws, so the rows caught by
      // the outage go through the failure and retry path and not merely a slow success.
      async updateMemberCardUser(update) {
        if (down) {
          await restored;
          throw new Error('WeChat did not answer');
        }
        // Recorded only after the simulator took the update, so failed attempts do not appear in
        // the list.
        await wechat.updateMemberCardUser(update);
        delivered.push(update);
      },
    });
    const codes = [await toppedUpCard('出箱顾客三'), await toppedUpCard('出箱顾客四')];
    for (const amount of [1, 2, 3]) {
      // These six deductions must be answered while the sender is stuck. Each card ends at 100 - 1
      // - 2 - 3 = 94.
      for (const code of codes) expect(await consume(shop.owner, { code, consumeAmount: amount })).toMatchObject({ errorCode: 0 });
    }
    expect(delivered).toEqual([]);
    // The sends that hang now fail, and their retries go through because down is already false.
    down = false;
    restore();
    for (const [index, code] of codes.entries()) {
      const holder = ['出箱顾客三', '出箱顾客四'][index] ?? '';
      expect(await eventually(() => walletShows(fixture.harness, holder, code), (shown) => shown?.balance === '94.00元')).toMatchObject({ balance: '94.00元' });
      // Whatever was resent, a card's updates reached WeChat oldest first.
      const shown = delivered.filter((update) => update.code === code).map((update) => Number.parseFloat(update.balance_text));
      // The balances of a card only fall here, 100, 99, 97, 94, so sorting them downwards gives
      // the order of the changes. An update sent twice in a row would still pass.
      expect(shown).toEqual([...shown].sort((a, b) => b - a));
      expect(shown.at(-1)).toBe(94);
    }
  });

  it('should give up a row that keeps failing, show it in /health and let the card go on', async () => {
    // Taken first because the failed count is for the whole database; only the difference belongs
    // to this test.
    const before = await health(fixture.harness);
    // A template the account no longer holds (deleted since the design was saved): every notice from it is refused.
    const cardId = await fixture.newCard(shop, { balance_notice: 1, balance_notice_template_id: 'sim-template-recharge' });
    await fixture.harness.app.db.updateTable('card_templates').set({ balance_notice_template_id: 'deleted-template' }).where('card_id', '=', cardId).execute();
    const code = await fixture.claim(cardId, '出箱顾客五');
    expect(await addBalance(shop.owner, code, { realMoney: '100' })).toMatchObject({ errorCode: 0 });
    // The counterpart with a template that still exists: its notices must arrive while those of
    // the other card fail.
    const sentCode = await toppedUpCard('出箱顾客六', { balance_notice: 1, balance_notice_template_id: 'sim-template-recharge' });
    // Three attempts instead of 1,000, so that giving up happens within the test.
    startSender(fixture.harness.app.wechat, { maxAttempts: 3 });
    expect(await consume(shop.owner, { code, consumeAmount: 5 })).toMatchObject({ errorCode: 0 });
    expect(await consume(shop.owner, { code: sentCode, consumeAmount: 5 })).toMatchObject({ errorCode: 0 });
    const rows = await eventually(
      () => outboxRows(fixture.harness, code),
      (all) => all.every((row) => row.state !== 'pending'),
    );
    // The top-up and the deduction each write a card_update and then a notice. Attempts count
    // failures, hence 0 for a row sent at the first try. The second card_update is sent although a
    // notice written before it failed for good.
    expect(rows.map((row) => [row.kind, row.state, row.attempts])).toEqual([
      ['card_update', 'sent', 0],
      ['notice', 'failed', 3],
      ['card_update', 'sent', 0],
      ['notice', 'failed', 3],
    ]);
    expect(rows[1]?.last_error).toMatch(/40037/);
    // Two notices failed, one for the top-up and one for the deduction.
    expect(await eventually(() => health(fixture.harness), (counts) => counts.pending === 0)).toEqual({ pending: 0, failed: before.failed + 2 });
    // The card's own figures are unharmed by the failed notices: 100 - 5 = 95 and 100 + 5 points.
    expect(await walletShows(fixture.harness, '出箱顾客五', code)).toEqual({ balance: '95.00元', bonus: '105' });
    const openid = (await fixture.harness.app.db.selectFrom('member_cards').select('openid').where('code', '=', sentCode).executeTakeFirstOrThrow()).openid;
    // The simulator lists the notices of all members, so they are narrowed down to this card's
    // holder.
    expect((await listSimNotices(fixture.harness.app.db)).filter((notice) => notice.openid === openid).map((notice) => notice.data.keyword2)).toEqual(['充值 100.00元', '消费 5.00元']);
  });

  it('should send each row once with two senders at work, taking and marking a batch of rows in one statement each', async () => {
    const codes: string[] = [];
    // All 30 rows are written before a sender exists, so both senders start with the same backlog
    // to compete for.
    for (let index = 0; index < 30; index += 1) codes.push(await toppedUpCard(`批量顾客${index}`));
    const sends = new Map<string, number>();
    const wechat = fixture.harness.app.wechat;
    const counting: WeChatGateway = {
      ...wechat,
      async updateMemberCardUser(update) {
        // Counted before the send, so that a second attempt shows even if the first one failed.
        sends.set(update.code, (sends.get(update.code) ?? 0) + 1);
        // A moment at WeChat, so that the two senders' batches overlap.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await wechat.updateMemberCardUser(update);
      },
    };
    const deps = { db: fixture.harness.app.db, writer: fixture.harness.app.writer, gateway: counting, log: silent };
    // The senders start and stop inside the callback, so that their statements fall within the
    // recording.
    const statements = await fixture.harness.statementsOf(async () => {
      const senders = [startOutboxSender(deps, { ...fast, batchSize: 10 }), startOutboxSender(deps, { ...fast, batchSize: 10 })];
      await eventually(
        async () => Promise.all(codes.map(async (code) => (await outboxRows(fixture.harness, code))[0]?.state)),
        (states) => states.every((state) => state === 'sent'),
      );
      // Stopping both lets them finish before the sends and statements are counted.
      await Promise.all(senders.map((each) => each.stop()));
    });
    // Each card has a single row, from its top-up, so one send per code means one send per row.
    expect(codes.map((code) => [code, sends.get(code)])).toEqual(codes.map((code) => [code, 1]));
    // Rows of earlier tests still pending went too; far fewer statements than rows all the same.
    const outboxWrites = statements.filter((statement) => /^update "wechat_outbox"/.test(statement));
    // Marking 30 rows one by one would alone take 30 updates, so a lower count shows that rows are
    // handled in groups.
    expect(outboxWrites.length).toBeLessThan(codes.length);
  });

  it('should let a failed row of a batch wait alone, its attempt counted, while the others are marked sent', async () => {
    const codes = [await toppedUpCard('批败顾客一'), await toppedUpCard('批败顾客二'), await toppedUpCard('批败顾客三')];
    // The middle one of three, so that there is a row before and a row after the failing one.
    const failing = codes[1];
    const wechat = fixture.harness.app.wechat;
    // Taken before the sender starts, which makes it a lower bound for the time of the failed
    // attempt.
    const started = Date.now();
    startSender(
      {
        ...wechat,
        async updateMemberCardUser(update) {
          if (update.code === failing) throw new Error('WeChat refused the card update: 45009 api freq out of limit');
          await wechat.updateMemberCardUser(update);
        },
      },
      { backoffMs: 60_000, maxBackoffMs: 60_000 },
    );
    // With a back-off of 60 seconds the failed row is not tried again during the test, so its
    // attempts stay at 1. One row for each code comes back, in the order of codes.
    const rows = await eventually(
      async () => (await Promise.all(codes.map((code) => outboxRows(fixture.harness, code)))).flat(),
      (all) => all.every((row) => row.state === 'sent' || row.attempts > 0),
    );
    // An empty claimed_until on the pending row shows that its claim was given up at once and only
    // the back-off holds it back.
    expect(rows.map((row) => [row.lane.endsWith(`:${failing}`), row.state, row.attempts, row.claimed_until])).toEqual([
      [false, 'sent', 0, null],
      [true, 'pending', 1, null],
      [false, 'sent', 0, null],
    ]);
    expect(rows[1]?.last_error).toMatch(/45009/);
    expect(Number(rows[1]?.next_attempt_at)).toBeGreaterThanOrEqual(started + 60_000);
  });

  it('should refuse a notice switch without its template, changing nothing', async () => {
    // Switches the notice on without the balance_notice_template_id that the cards with notices
    // above pass along with it.
    const answer = await shop.owner.caller.call('local-business', 'createCard', [{ balance_notice: 1 }, shop.merchantId, shop.owner.identity, await fixture.newCard(shop)]);
    expect(answer).toMatchObject({ errorCode: 400, errorMessage: '请填写余额变动通知的模板ID' });
  });
});

describe('a restart', { timeout: 20_000 }, () => {
  it('should send what was pending when the server stopped', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-outbox-'));
    // Both servers get this same env, which is what makes the second a restart of the first. The
    // temporary directory holds the data when no test Postgres is set.
    const env = testPostgresUrl === undefined ? { DATABASE_URL: '', DATA_DIR: dataDir } : await newTestStoreEnv();
    const first = await startLedgerFixture(env);
    const shop = await first.openShop('重启店主');
    const code = await first.claim(await first.newCard(shop), '重启顾客');
    // Stopped before the top-up, so that its row is surely still pending when the server closes.
    await first.harness.app.outbox.stop();
    expect(await addBalance(shop.owner, code, { realMoney: '20' })).toMatchObject({ errorCode: 0 });
    await first.harness.close();

    // No further change to the card follows, so the app's own sender has to find the waiting row
    // without a commit to wake it.
    const second = await startLedgerFixture(env);
    try {
      expect(await eventually(() => walletShows(second.harness, '重启顾客', code), (shown) => shown !== undefined)).toEqual({ balance: '20.00元', bonus: '20' });
      // The row is marked once WeChat has answered, a moment after the wallet shows it.
      expect(await eventually(() => health(second.harness), (counts) => counts.pending === 0)).toEqual({ pending: 0, failed: 0 });
    } finally {
      // The server has to let go of the store before it is dropped and its directory removed.
      await second.harness.close();
      await dropTestStore(env);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
