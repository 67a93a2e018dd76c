import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { buildApp } from '../http/app.ts';
import { migrate, migrations } from '../store/db.ts';
import { openPostgres } from '../store/postgres.ts';
import { cardIdOf, claimCard, createCard } from '../testing/card-fixtures.ts';
import { cookieHeader, startHarness, type Harness } from '../testing/harness.ts';
import { addBalance, cardFigures, consume, type Operator } from '../testing/ledger-fixtures.ts';
import { dropTestStore, newTestStoreEnv, testPostgresUrl } from '../testing/test-store.ts';
import { moveToPostgres, MoveRefused, parseArguments, redactorFor, usage } from './move-to-postgres.ts';

type Rows = Record<string, unknown>[];
const migratorTables = /^kysely_/;

function sorted(rows: Rows): Rows {
  return rows
    .map((row) => ({ key: JSON.stringify(row), row }))
    .sort((a, b) => (a.key < b.key ? -1 : 1))
    .map(({ row }) => row);
}

/** Every table of the store but the migrator's, with its rows in a fixed order. */
function storeContents(file: string): Record<string, Rows> {
  const store = new SQLite(file, { readonly: true });
  try {
    const names = store
      .prepare(`select name from sqlite_schema where type = 'table' and name not like 'sqlite%'`)
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      names
        .filter((name) => !migratorTables.test(name))
        .map((name) => [name, sorted(store.prepare(`select * from "${name}"`).all() as Rows)]),
    );
  } finally {
    store.close();
  }
}

/** The same of a PostgreSQL database, read through the server's own store. */
async function targetContents(url: string): Promise<Record<string, Rows>> {
  const store = await openPostgres(url, { poolSize: 1 });
  try {
    const { rows: names } = await sql<{
      name: string;
    }>`select table_name::text as name from information_schema.tables where table_schema = current_schema()`.execute(store.db);
    const contents: Record<string, Rows> = {};
    for (const { name } of names.filter((table) => !migratorTables.test(table.name))) {
      contents[name] = sorted((await store.db.executeQuery(CompiledQuery.raw(`select * from "${name}"`))).rows as Rows);
    }
    return contents;
  } finally {
    await store.close();
  }
}

function runTool(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const tool = fileURLToPath(new URL('./move-to-postgres.ts', import.meta.url));
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', tool, ...args], (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, stdout, stderr });
    });
  });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-move-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function fileOf(name: string, text: string): string {
  const file = path.join(scratch, name);
  fs.writeFileSync(file, text);
  return file;
}

/** A SQLite file whose migrations table lists these names, and nothing else. */
function storeWithMigrations(name: string, applied: string[] | undefined): string {
  const file = path.join(scratch, name);
  const store = new SQLite(file);
  if (applied === undefined) store.exec('create table notes (text text)');
  else {
    store.exec('create table kysely_migration (name text primary key, timestamp text)');
    for (const migration of applied)
      store.prepare('insert into kysely_migration values (?, ?)').run(migration, '2027-01-01T00:00:00.000Z');
  }
  store.close();
  return file;
}

describe('what the move refuses before it writes anything', () => {
  it.each<[string, string[]]>([
    ['nothing', []],
    ['a store without a target', ['--from', 'data/zentoli.sqlite']],
    ['an option it does not know', ['--from', 'a', '--to', 'postgres://h/db', '--into', 'b']],
    ['the target without its option, password and all', ['--from', 'a', 'postgres://mover:pass%40word@h/db']],
  ])('should answer %s with the usage, and never the password', (_case, args) => {
    let refusal: unknown;
    try {
      parseArguments(args);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(MoveRefused);
    const shown = redactorFor(args)((refusal as Error).message);
    expect(shown).toContain(usage);
    expect(shown).not.toMatch(/pass%40word|pass@word/);
  });

  it('should read both spellings of an option', () => {
    expect(parseArguments(['--from=a.sqlite', '--to', 'postgres://h/db'])).toEqual({ from: 'a.sqlite', to: 'postgres://h/db' });
    expect(parseArguments(['--help'])).toBe('help');
  });

  it.each<[string, () => string, string, RegExp]>([
    [
      'a store that is not there',
      () => path.join(scratch, 'missing.sqlite'),
      'postgres://h/db',
      /missing\.sqlite does not exist/,
    ],
    ['a folder', () => scratch, 'postgres://h/db', /is not a file/],
    [
      'a file that is no database',
      () => fileOf('notes.txt', 'not a database'.repeat(100)),
      'postgres://h/db',
      /is not a store of this server/,
    ],
    [
      'a database of something else',
      () => storeWithMigrations('other.sqlite', undefined),
      'postgres://h/db',
      /is not a store of this server/,
    ],
    [
      'a store of a newer server',
      () => storeWithMigrations('newer.sqlite', [...Object.keys(migrations), '2099-01-01-99-later']),
      'postgres://h/db',
      /2099-01-01-99-later/,
    ],
    [
      'a store behind the server',
      () => storeWithMigrations('behind.sqlite', Object.keys(migrations).slice(0, -1)),
      'postgres://h/db',
      /not up to date: 1 of .*Start the server on it once/,
    ],
    [
      'a target that is not PostgreSQL',
      () => storeWithMigrations('other-target.sqlite', Object.keys(migrations)),
      'mysql://mover:hunter2-secret@h/db',
      /must be a PostgreSQL address.*mysql:\/\/mover:\*\*\*@h\/db$/,
    ],
    [
      'a target that cannot be reached',
      () => storeWithMigrations('unreachable.sqlite', Object.keys(migrations)),
      'postgres://mover:hunter2-secret@127.0.0.1:1/db',
      /cannot reach the target postgres:\/\/mover:\*\*\*@127\.0\.0\.1:1\/db: .*ECONNREFUSED/,
    ],
  ])('should refuse %s', async (_case, from, to, message) => {
    const refused = await moveToPostgres({ from: from(), to }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MoveRefused);
    expect((refused as Error).message).toMatch(message);
    expect((refused as Error).message).not.toContain('hunter2-secret');
  });
});

describe.skipIf(testPostgresUrl === undefined)('moving a store into PostgreSQL', () => {
  let harness: Harness;
  let owner: Operator;
  let storeFile: string;
  const figures = new Map<string, Awaited<ReturnType<typeof cardFigures>>>();
  const targets: Array<Record<string, string>> = [];
  const newTarget = async () => {
    const env = await newTestStoreEnv();
    targets.push(env);
    return env.DATABASE_URL ?? '';
  };
  let moved: string;

  // The real server writes the store: a shop, a card design, holders topped up and deducted from.
  beforeAll(async () => {
    harness = await startHarness({ DATABASE_URL: '' });
    owner = await harness.loginAs('搬家店主');
    const { merchantId } = await harness.createShop(owner.caller, owner.identity);
    const cardId = cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId));
    for (const [index, holder] of ['张三', '李四', 'Wang Wu'].entries()) {
      const claimed = await claimCard(harness, { card_id: cardId, nickname: holder, mobile: `1390013900${index}` });
      const code = String(claimed.body.code);
      expect(await addBalance(owner, code, { realMoney: String(100.5 + index) })).toMatchObject({ errorCode: 0 });
      expect(await consume(owner, { code, type: '储蓄卡', consumeAmount: 12.34 })).toMatchObject({ errorCode: 0 });
      figures.set(code, await cardFigures(harness, code));
    }
    await harness.app.server.close();
    storeFile = path.join(harness.dataDir, 'zentoli.sqlite');
    moved = await newTarget();
  }, 60_000);
  afterAll(async () => {
    await harness.close();
    for (const env of targets) await dropTestStore(env);
  });

  it('should copy every table row for row, and the server on the target should answer the same cards', async () => {
    const contents = storeContents(storeFile);
    const summary = await moveToPostgres({ from: storeFile, to: moved });
    const rows = Object.values(contents).reduce((sum, table) => sum + table.length, 0);
    expect(summary).toMatchObject({ tables: Object.keys(contents).length, rows, cards: figures.size });
    expect(contents.card_records).toHaveLength(2 * figures.size);
    expect(await targetContents(moved)).toEqual(contents);

    // The owner's session moved too: the same browser reads its cards from the new store.
    const app = await buildApp(
      readSettings({
        DATABASE_URL: moved,
        DATABASE_POOL_SIZE: '2',
        DATA_DIR: harness.dataDir,
        PUBLIC_SITE_ADDRESS: 'http://localhost:8080',
      }),
    );
    try {
      for (const [code, card] of figures) {
        const answer = await app.server.inject({
          method: 'POST',
          url: '/rpc/local-business/getCardByCode',
          headers: { 'content-type': 'application/json', cookie: cookieHeader(owner.caller.cookies) },
          payload: JSON.stringify([code]),
        });
        expect(answer.json()).toMatchObject({ errorCode: 0, data: { cardUser: { code, ...card } } });
      }
    } finally {
      await app.server.close();
    }
  });

  it('should refuse a second move into the same target, exit non-zero, change nothing and never show the password', async () => {
    const before = await targetContents(moved);
    const url = new URL(moved);
    // The test server may let anyone in; a password it does not check still has to stay out of sight.
    url.password ||= 'mover-secret-2027';
    const { code, stdout, stderr } = await runTool(['--from', storeFile, '--to', url.href]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/the target database is not empty: .*member_cards.* hold rows/);
    expect(`${stdout}${stderr}`).not.toContain(url.password);
    expect(stderr).toContain(':***@');
    expect(await targetContents(moved)).toEqual(before);
  });

  it('should refuse a target holding rows of a table of ours, and write nothing there', async () => {
    const target = await newTarget();
    const store = await openPostgres(target, { poolSize: 1 });
    await sql`create table users (id text primary key)`.execute(store.db);
    await sql`insert into users values ('someone')`.execute(store.db);
    await store.close();
    await expect(moveToPostgres({ from: storeFile, to: target })).rejects.toThrow(
      /^the target database is not empty: users holds rows/,
    );
    expect(await targetContents(target)).toEqual({ users: [{ id: 'someone' }] });
  });

  it('should roll everything back and say what differs when the copy does not match the store', async () => {
    const target = await newTarget();
    // An empty schema of ours whose ledger quietly changes what is written into it.
    const store = await openPostgres(target, { poolSize: 1 });
    await migrate(store.db);
    await sql`delete from app_versions`.execute(store.db);
    await sql`create function skew() returns trigger language plpgsql as $$ begin new.add_bonus := new.add_bonus + 1; return new; end $$`.execute(
      store.db,
    );
    await sql`create trigger skew before insert on card_records for each row execute function skew()`.execute(store.db);
    await store.close();
    const [code = ''] = figures.keys();
    await expect(moveToPostgres({ from: storeFile, to: target })).rejects.toThrow(
      new RegExp(`differs from the store[^]*card ${code}: .*add_bonus \\d+ in the store, .*add_bonus \\d+ in the target`),
    );
    expect(Object.entries(await targetContents(target)).filter(([, rows]) => rows.length > 0)).toEqual([]);
  });
});
