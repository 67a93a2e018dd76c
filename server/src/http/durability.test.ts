import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { openShop, postJson, type Session } from '../testing/remote-shop.ts';
import { startServer, type ServerHandle } from '../testing/server-process.ts';
import { testPostgresUrl } from '../testing/test-store.ts';

const clients = 50;
// A few rounds on every run of the tests; the bench asks for more.
const rounds = Number(process.env.DURABILITY_ROUNDS ?? 3);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-durability-'));
const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' };
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** One card a client deducts from, topped up at the till first. */
async function issueCard(base: string, session: Session, holder: number): Promise<string> {
  const { answer: claimed } = await postJson(base, '/wechat-sim/api/claim', {
    card_id: session.cardId,
    nickname: `顾客${holder}`,
    mobile: '13900139000',
    sex: '女',
    birthday: '1990-05-01',
  });
  const code = String(claimed.code);
  const topUp = await postJson(base, '/rpc/local-business/addBalance', [session.identity, { _id: '', add: '', give: '', realMoney: '1000' }, { code, type: '' }], session.cookie);
  expect(topUp.answer.errorCode).toBe(0);
  return code;
}

/** Deducts 1 yuan at a time under a key of its own until the server goes away; the keys that were answered as done. */
async function deductUntilGone(server: ServerHandle, session: Session, code: string, round: number): Promise<string[]> {
  const answered: string[] = [];
  for (let attempt = 0; ; attempt += 1) {
    const key = `${round}-${code}-${attempt}`;
    try {
      const response = await fetch(`${server.base}/rpc/local-business/consume`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session.cookie, 'idempotency-key': key },
        body: JSON.stringify([session.identity, { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' }]),
      });
      const answer = (await response.json()) as { errorCode?: number };
      if (answer.errorCode === 0) answered.push(key);
    } catch {
      return answered;
    }
  }
}

// SQLite's own durability; on PostgreSQL the database's commit is.
it.skipIf(testPostgresUrl !== undefined)(`should keep every answered deduction when the server is killed while ${clients} clients deduct`, { timeout: 60_000 + rounds * 20_000 }, async () => {
  let server = await startServer(env);
  const session = await openShop(server.base, env);
  const codes = await Promise.all(Array.from({ length: clients }, (_, holder) => issueCard(server.base, session, holder)));
  const answered: string[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round > 0) server = await startServer(env);
    const running = codes.map((code) => deductUntilGone(server, session, code, round));
    await new Promise((resolve) => setTimeout(resolve, 400 + 300 * round));
    server.child.kill('SIGKILL');
    for (const keys of await Promise.all(running)) answered.push(...keys);
  }
  expect(answered.length).toBeGreaterThan(clients);

  const sqlite = new SQLite(path.join(dataDir, 'zentoli.sqlite'));
  try {
    const kept = new Set((sqlite.prepare('SELECT key FROM idempotency_keys').all() as Array<{ key: string }>).map((row) => row.key));
    expect(answered.filter((key) => !kept.has(key))).toEqual([]);
    const cards = sqlite
      .prepare(
        `SELECT c.code, c.balance, (SELECT COALESCE(SUM(r.add_balance), 0) FROM card_records r WHERE r.card_code = c.code) AS recorded,
                (SELECT COUNT(*) FROM card_records r WHERE r.card_code = c.code AND r.kind = 'consume') AS deductions
         FROM member_cards c WHERE c.merchant_id = ?`,
      )
      .all(session.merchantId) as Array<{ code: string; balance: number; recorded: number; deductions: number }>;
    expect(cards).toHaveLength(clients);
    for (const card of cards) {
      expect(card.balance).toBe(card.recorded);
      const answeredOfCard = answered.filter((key) => key.includes(`-${card.code}-`)).length;
      expect(card.deductions).toBeGreaterThanOrEqual(answeredOfCard);
    }
  } finally {
    sqlite.close();
  }
});
