/*
 * Starts the real server as a child process, signals it and checks how it exits. The first case
 * stops it under load, then opens the store it left and compares the ledger with the answers the
 * clients got. The other cases hold one request open, so that the stop can end only by its time
 * bound or by a second signal. Every child is recorded in `started`, which the hook after each
 * case empties.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { deductUntilGone, expectAnsweredDeductionsKept, issueCard, openKeptStore, readLedger } from './testing/deducting-clients.ts';
import { openShop } from './testing/remote-shop.ts';
import { startMain } from './testing/server-process.ts';
import { dropTestStore, newTestStoreEnv, testPostgresUrl } from './testing/test-store.ts';

const clients = 50;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-stop-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const started: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the children over. Both codes are null only while a
  // child still runs, so this ends the servers that a failed case left behind.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function baseEnv(more: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'error', ...more };
  // These settings of the surrounding shell would change how the server runs, so they are removed
  // unless the case passes them itself.
  for (const name of ['HOST', 'WECHAT', 'SIMULATOR_ON_NETWORK', 'STOP_TIMEOUT_SECONDS']) if (!(name in more)) delete env[name];
  return env;
}

/**
 * Call it before sending the signal: `exit` is emitted once, and a listener added afterwards would
 * wait forever.
 */
function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

describe('a stop on SIGTERM', () => {
  it(`should answer every deduction it has read while ${clients} clients deduct, and leave a store that opens as it is`, { timeout: 60_000 }, async () => {
    // A file of its own on SQLite, so that the store outlives the process.
    const storeEnv = testPostgresUrl === undefined ? { DATABASE_URL: '' } : await newTestStoreEnv();
    const env = baseEnv(storeEnv);
    try {
      const server = await startMain(env);
      started.push(server.child);
      const session = await openShop(server.base, env);
      const codes = await Promise.all(Array.from({ length: clients }, (_, holder) => issueCard(server.base, session, holder)));
      const running = codes.map((code) => deductUntilGone(server.base, session, code, 0));
      // Half a second of traffic, so that the signal lands among deductions under way.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const exited = exitOf(server.child);
      server.child.kill('SIGTERM');
      const deductions = await Promise.all(running);
      expect(await exited, server.output()).toEqual({ code: 0, signal: null });

      const answered = deductions.flatMap((client) => client.answered);
      // More than 50 answers for 50 clients means at least one client was answered twice: the load
      // was really running.
      expect(answered.length).toBeGreaterThan(clients);
      // A request the server read was answered as any other, never cut nor turned away.
      expect(deductions.flatMap((client) => client.refused)).toEqual([]);
      // The same `env` as the server's, opened after its exit, so this reads what the stopped
      // process left behind.
      const store = await openKeptStore(env);
      try {
        const ledger = await readLedger(store.db, session.merchantId);
        expectAnsweredDeductionsKept(ledger, answered, clients);
        // A deduction whose client got no answer must not be in the ledger, or the customer would
        // have paid without being told.
        expect(deductions.map((client) => client.unanswered).filter((key) => ledger.keys.has(key))).toEqual([]);
        // The sender finished what it had taken: no row waits for its lease to run out.
        const claimed = await store.db.selectFrom('wechat_outbox').select('id').where('claimed_until', 'is not', null).execute();
        expect(claimed).toEqual([]);
      } finally {
        await store.close();
      }
      if (testPostgresUrl === undefined) {
        // The log was folded into the database at the close: the next start replays nothing.
        expect(fs.existsSync(path.join(dataDir, 'zentoli.sqlite-wal'))).toBe(false);
        // Read-only, so that the check itself cannot alter the file it judges.
        const sqlite = new SQLite(path.join(dataDir, 'zentoli.sqlite'), { readonly: true });
        try {
          expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
        } finally {
          sqlite.close();
        }
      }
    } finally {
      await dropTestStore(storeEnv);
    }
  });

  /** A request whose body never comes: the stop waits for it until its bound. */
  async function holdRequestOpen(base: string): Promise<net.Socket> {
    const { port } = new URL(base);
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    await new Promise((resolve) => socket.once('connect', resolve));
    // The server's exit may reset this connection, and a socket error without a listener would be
    // thrown in the test process.
    socket.on('error', () => undefined);
    // The head promises 100 bytes and only `[` follows, so the server keeps waiting for the other
    // 99.
    socket.write('POST /rpc/local-business/consume HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[');
    // The server has read the head once it holds the request open.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return socket;
  }

  // With a bound of 60 s, the case's own timeout of 30 s shows that the second signal, not the
  // bound, ended the process.
  it.each<[string, string, NodeJS.Signals[]]>([
    ['when its bound runs out', '1', ['SIGTERM']],
    ['at once on a second signal', '60', ['SIGTERM', 'SIGINT']],
  ])('should exit with a failure %s while a request is still open', { timeout: 30_000 }, async (_case, bound, signals) => {
    const server = await startMain(baseEnv({ DATABASE_URL: ':memory:', STOP_TIMEOUT_SECONDS: bound }));
    started.push(server.child);
    const socket = await holdRequestOpen(server.base);
    const exited = exitOf(server.child);
    const begun = Date.now();
    for (const signal of signals) {
      server.child.kill(signal);
      // The pause lets the first signal be handled before the second arrives.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(await exited).toEqual({ code: 1, signal: null });
    const took = Date.now() - begun;
    expect(took).toBeLessThan(Number(bound) * 1000 + 3000);
    // The clock started before the signal was sent, so an exit by the bound cannot measure shorter
    // than it: for 1 s, `took` lies from 1000 up to 4000 ms.
    if (signals.length === 1) expect(took).toBeGreaterThanOrEqual(Number(bound) * 1000);
    expect(server.output()).toContain(signals.length === 1 ? 'STOP_TIMEOUT_SECONDS' : 'exiting at once');
    socket.destroy();
  });
});
