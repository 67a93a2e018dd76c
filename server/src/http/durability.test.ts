/*
 * Starts a server process, lets 50 clients deduct from their cards at once, and kills it in
 * mid-traffic, round after round on one data directory. Each round collects the deductions that
 * clients saw answered. After the last kill the store is opened directly and its ledger is
 * compared with that collected list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { deductUntilGone, expectAnsweredDeductionsKept, issueCard, openKeptStore, readLedger } from '../testing/deducting-clients.ts';
import { openShop } from '../testing/remote-shop.ts';
import { startServer } from '../testing/server-process.ts';
import { testPostgresUrl } from '../testing/test-store.ts';

const clients = 50;
// A few rounds on every run of the tests; the bench asks for more.
const rounds = Number(process.env.DURABILITY_ROUNDS ?? 3);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-durability-'));
/**
 * Port 0 lets the system pick a free port, so a restarted server may have another address;
 * requests therefore use the current `server.base`.
 */
const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent' };
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// SQLite's own durability; on PostgreSQL the database's commit is.
it.skipIf(testPostgresUrl !== undefined)(`should keep every answered deduction when the server is killed while ${clients} clients deduct`, { timeout: 60_000 + rounds * 20_000 }, async () => {
  let server = await startServer(env);
  const session = await openShop(server.base, env);
  const codes = await Promise.all(Array.from({ length: clients }, (_, holder) => issueCard(server.base, session, holder)));
  const answered: string[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round > 0) server = await startServer(env);
    const running = codes.map((code) => deductUntilGone(server.base, session, code, round));
    // The kill comes after 400 ms in round 0, 700 ms in round 1 and 1000 ms in round 2, so it does
    // not hit the same moment each time.
    await new Promise((resolve) => setTimeout(resolve, 400 + 300 * round));
    server.child.kill('SIGKILL');
    for (const deductions of await Promise.all(running)) answered.push(...deductions.answered);
  }
  // Guards against an empty pass: with hardly any answered deductions, the ledger check below
  // would have nothing to miss.
  expect(answered.length).toBeGreaterThan(clients);

  const store = await openKeptStore(env);
  try {
    expectAnsweredDeductionsKept(await readLedger(store.db, session.merchantId), answered, clients);
  } finally {
    await store.close();
  }
});
