import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { createBatchWriter } from './batch-writer.ts';
import { openSqlite } from './db.ts';

describe('the SQLite file store', () => {
  it('should keep the log apart from every commit and fold it into the database on its own thread', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'store-')), 'nested', 'shop.sqlite');
    const store = openSqlite(file);
    const pragmas = await Promise.all(['journal_mode', 'synchronous', 'wal_autocheckpoint'].map(async (name) => (await sql.raw(`pragma ${name}`).execute(store.db)).rows[0]));
    expect(pragmas).toEqual([{ journal_mode: 'wal' }, { synchronous: 1 }, { wal_autocheckpoint: 0 }]);

    await sql`create table entries (id integer primary key, note text)`.execute(store.db);
    const before = fs.statSync(file).size;
    for (let id = 0; id < 200; id += 1) await sql`insert into entries (id, note) values (${id}, ${'x'.repeat(500)})`.execute(store.db);
    await store.flush();
    // No commit folds the log here: the database file grows only by the checkpointing thread.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 50_000), { timeout: 5_000 });
    await store.close();

    const again = openSqlite(file);
    expect((await sql<{ n: number }>`select count(*) as n from entries`.execute(again.db)).rows).toEqual([{ n: 200 }]);
    await again.close();
  });

  it('should keep the log within its bound under writes that never pause, and keep every write', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'store-')), 'shop.sqlite');
    const bound = 1024 * 1024;
    const store = openSqlite(file, undefined, bound);
    await sql`create table entries (id integer primary key, note text)`.execute(store.db);
    const writer = createBatchWriter(store.db, { flush: store.flush });
    const rows = 150_000;
    // Many writers at once, so that a batch always opens as the last commits: under such a load the log is
    // never found folded whole, and without a restart it would hold every write made.
    let largest = 0;
    await Promise.all(
      Array.from({ length: 64 }, async (_, lane) => {
        for (let id = lane; id < rows; id += 64) {
          await writer.write((db) => sql`insert into entries (id, note) values (${id}, ${'x'.repeat(100)})`.execute(db));
          largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        }
      }),
    );
    await writer.close();
    // Some 45 MB of log were written; it is begun anew once it passes the bound, and its file cut back.
    expect(largest).toBeLessThan(16 * bound);
    expect((await sql<{ n: number }>`select count(*) as n from entries`.execute(store.db)).rows).toEqual([{ n: rows }]);
    await store.close();
  });

  it('should serve flushes that overlap by one more fsync, and all of them resolve', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'store-')), 'shop.sqlite');
    const store = openSqlite(file);
    await sql`create table entries (id integer primary key)`.execute(store.db);
    const flushes = [];
    for (let id = 0; id < 20; id += 1) {
      await sql`insert into entries (id) values (${id})`.execute(store.db);
      flushes.push(store.flush());
    }
    await expect(Promise.all(flushes)).resolves.toHaveLength(20);
    await store.close();
  });
});
