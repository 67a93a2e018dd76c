import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config.ts';
import { checkShopLedger } from '../store/closing.ts';
import type { Database } from '../store/schema.ts';
import { addBalance, startLedgerFixture, type LedgerFixture } from '../testing/ledger-fixtures.ts';
import { openShop, postJson, type Session } from '../testing/remote-shop.ts';
import { startServer, stopServer } from '../testing/server-process.ts';
import { testPostgresUrl } from '../testing/test-store.ts';
import { backUpNow, listBackups, makeBackup, manifestName, postgresDumpName, readManifest, sqliteCopyName, type MadeBackup } from './make.ts';
import { readBackupCounts, startBackupSchedule } from './schedule.ts';
import { restoreBackup } from './restore.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-backup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/** A new folder of this file's scratch space, not yet made. */
const folder = (name: string) => path.join(scratch, `${name}-${(folders += 1)}`);

const fixtures: LedgerFixture[] = [];
async function closeFixtures() {
  for (const fixture of fixtures.splice(0)) await fixture.harness.close();
}
afterEach(closeFixtures);

/** A running app on a SQLite file (or on the test's PostgreSQL) with a shop, an uploaded logo and a card topped up. */
async function shopWithCard(env: Record<string, string> = {}) {
  // SQLite on a file, as a shop runs it, or the PostgreSQL of the test run.
  const store: Record<string, string> = testPostgresUrl === undefined ? { DATABASE_URL: '' } : {};
  const fixture = await startLedgerFixture({ ...store, BACKUP_DIR: folder('backups'), ...env });
  fixtures.push(fixture);
  const shop = await fixture.openShop('店主');
  const code = await fixture.claim(await fixture.newCard(shop));
  expect((await addBalance(shop.owner, code, { realMoney: '100' })).errorCode).toBe(0);
  return { fixture, settings: fixture.harness.settings, shop, code };
}

/** The settings of a server on the store in `dataDir`, as the tools read them. */
const settingsOf = (dataDir: string, env: Record<string, string> = {}) => readSettings({ DATA_DIR: dataDir, ...env });

function openReadOnly(file: string): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }) });
}

/** Every file under a folder with its bytes, to show that a refused restore wrote nothing. */
function contentsOf(dir: string): Record<string, string> {
  if (!fs.existsSync(dir)) return {};
  const entries = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return Object.fromEntries(entries.map((entry) => [path.relative(dir, path.join(entry.parentPath, entry.name)), fs.readFileSync(path.join(entry.parentPath, entry.name), 'hex')]));
}

describe.skipIf(testPostgresUrl !== undefined)('a SQLite backup', () => {
  it('should hold every deduction answered before it began, and restore to a store whose proof holds, while 50 clients deduct', { timeout: 90_000 }, async () => {
    const dataDir = folder('live');
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', BACKUP_EVERY: 'off' };
    const server = await startServer(env);
    try {
      const session: Session = await openShop(server.base, env);
      const codes = await Promise.all(
        Array.from({ length: 50 }, async (_, holder) => {
          const { answer } = await postJson(server.base, '/wechat-sim/api/claim', { card_id: session.cardId, nickname: `顾客${holder}`, mobile: '13900139000', sex: '女', birthday: '1990-05-01' });
          const code = String(answer.code);
          const topUp = await postJson(server.base, '/rpc/local-business/addBalance', [session.identity, { _id: '', add: '', give: '', realMoney: '1000' }, { code, type: '' }], session.cookie);
          expect(topUp.answer.errorCode).toBe(0);
          return code;
        }),
      );
      const answered: string[] = [];
      let deducting = true;
      const clients = codes.map(async (code) => {
        for (let attempt = 0; deducting; attempt += 1) {
          const key = `${code}-${attempt}`;
          const response = await fetch(`${server.base}/rpc/local-business/consume`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie: session.cookie, 'idempotency-key': key },
            body: JSON.stringify([session.identity, { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' }]),
          });
          if (((await response.json()) as { errorCode?: number }).errorCode === 0) answered.push(key);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const answeredBefore = [...answered];
      const backedUp = makeBackup(settingsOf(dataDir, { BACKUP_DIR: folder('backups') }));
      const made = await backedUp.finally(() => {
        deducting = false;
      });
      await Promise.all(clients);
      expect(answeredBefore.length).toBeGreaterThan(50);
      expect(answered.length).toBeGreaterThan(answeredBefore.length);

      const restoredDir = folder('restored');
      await restoreBackup(made.path, settingsOf(restoredDir));
      const restored = openReadOnly(path.join(restoredDir, sqliteCopyName));
      try {
        const kept = new Set((await restored.selectFrom('idempotency_keys').select('key').execute()).map((row) => row.key));
        expect(answeredBefore.filter((key) => !kept.has(key))).toEqual([]);
        expect(await checkShopLedger(restored, session.merchantId)).toEqual({ checked: 50, unbalanced: [] });
      } finally {
        await restored.destroy();
      }
      expect(contentsOf(path.join(restoredDir, 'files'))).toEqual(contentsOf(path.join(dataDir, 'files')));
      expect(Object.keys(contentsOf(path.join(restoredDir, 'files')))).toHaveLength(1);
    } finally {
      await stopServer(server.child);
    }
  });

  describe('restored', () => {
    let made: MadeBackup;
    let code: string;
    beforeAll(async () => {
      const shop = await shopWithCard();
      code = shop.code;
      made = await makeBackup(shop.settings);
      await closeFixtures();
    });

    it('should be taken from a running server, checked, and named only then', async () => {
      expect(made.manifest).toMatchObject({ kind: 'zentoli-backup', store: 'sqlite', files: true, shops: 1, cards: 1 });
      expect(made.manifest.tables.card_records).toBe(1);
      expect(fs.readdirSync(path.dirname(made.path))).toEqual([path.basename(made.path)]);
      expect(fs.readdirSync(made.path).sort()).toEqual(['backup.json', 'files', sqliteCopyName]);
      const copy = openReadOnly(path.join(made.path, sqliteCopyName));
      try {
        expect(await copy.selectFrom('member_cards').select('balance').where('code', '=', code).executeTakeFirst()).toEqual({ balance: 10000 });
      } finally {
        await copy.destroy();
      }
    });

    /** A copy of the backup, changed by `change`, to show what the restore refuses. */
    function alteredBackup(change: (copy: string) => void): string {
      const copy = folder('altered');
      fs.cpSync(made.path, copy, { recursive: true });
      change(copy);
      return copy;
    }
    const inCopy = (statement: string) => (copy: string) => {
      const sqlite = new SQLite(path.join(copy, sqliteCopyName));
      sqlite.exec(statement);
      sqlite.close();
    };

    it.each<[string, () => string, RegExp]>([
      ['a folder without backup.json', () => alteredBackup((copy) => fs.rmSync(path.join(copy, manifestName))), /不是本系统的备份/],
      ['a store file instead of its backup', () => path.join(made.path, sqliteCopyName), /不是本系统的备份/],
      ['a backup.json of another kind', () => alteredBackup((copy) => fs.writeFileSync(path.join(copy, manifestName), '{"kind":"other"}')), /不是本系统的备份/],
      ['a database that is not ours', () => alteredBackup(inCopy('drop table kysely_migration')), /不是本系统的数据/],
      ['a database that is no database', () => alteredBackup((copy) => fs.writeFileSync(path.join(copy, sqliteCopyName), 'not a database')), /无法读取数据库副本/],
      ['a backup newer than the code', () => alteredBackup(inCopy(`insert into kysely_migration (name, timestamp) values ('2099-01-01-99-from-a-newer-server', '2099-01-01T00:00:00.000Z')`)), /更新版本/],
      ['a card that does not hold its records', () => alteredBackup(inCopy('update member_cards set balance = balance + 1')), /账实不符：1 张卡/],
      ['rows lost since the backup was checked', () => alteredBackup(inCopy('delete from sessions')), /行数不符：sessions（记录 \d+，实有 0）/],
      ['a PostgreSQL backup', () => alteredBackup((copy) => fs.writeFileSync(path.join(copy, manifestName), JSON.stringify({ ...made.manifest, store: 'postgres' }))), /pg_restore/],
    ])('should refuse %s and write nothing', async (_case, backup, refusal) => {
      const target = folder('target');
      await expect(restoreBackup(backup(), settingsOf(target))).rejects.toThrow(refusal);
      expect(fs.existsSync(target)).toBe(false);
    });

    it.each<[string, (target: string) => void]>([
      ['a data folder', (target) => fs.writeFileSync(path.join(target, 'keep.txt'), 'the shop’s own')],
      ['a files folder', (target) => fs.mkdirSync(path.join(target, 'files'))],
      ['a store', (target) => fs.writeFileSync(path.join(target, sqliteCopyName), 'a store of its own')],
    ])('should refuse to write into %s that is not empty, changing nothing', async (_case, fill) => {
      const target = folder('target');
      fs.mkdirSync(target);
      fill(target);
      const before = contentsOf(target);
      await expect(restoreBackup(made.path, settingsOf(target))).rejects.toThrow(/目标文件夹不是空的/);
      expect(contentsOf(target)).toEqual(before);
      expect(fs.readdirSync(target)).toHaveLength(1);
    });
  });
});

describe.skipIf(testPostgresUrl === undefined)('a PostgreSQL backup', () => {
  async function scratchDatabases(): Promise<string[]> {
    const client = new pg.Client({ connectionString: testPostgresUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(`select datname from pg_database where datname like 'zentoli_backup_check_%'`);
      return rows.map((row) => row.datname);
    } finally {
      await client.end();
    }
  }

  it("should be pg_dump's custom format, proven in a scratch database that is dropped again", async () => {
    const { settings } = await shopWithCard();
    const made = await makeBackup(settings);
    expect(made.manifest).toMatchObject({ kind: 'zentoli-backup', store: 'postgres', files: true, shops: 1, cards: 1 });
    expect(made.manifest.tables.card_records).toBe(1);
    expect(fs.readFileSync(path.join(made.path, postgresDumpName)).subarray(0, 5).toString()).toBe('PGDMP');
    expect(await scratchDatabases()).toEqual([]);
  });

  it('should count no backup whose ledger does not hold', async () => {
    const { settings, fixture, code } = await shopWithCard();
    // Beside the ledger on purpose: a store that went wrong, as a backup must catch it.
    await fixture.harness.app.db.updateTable('member_cards').set({ balance: 1 }).where('code', '=', code).execute();
    await expect(makeBackup(settings)).rejects.toThrow(/账实不符：1 张卡/);
    expect(fs.readdirSync(settings.backup.dir)).toEqual([]);
    expect(await scratchDatabases()).toEqual([]);
  });
});

describe('the PostgreSQL tools', () => {
  const settings = () => settingsOf(folder('data'), { DATABASE_URL: 'postgres://shop:s3cret-word@127.0.0.1:9/zentoli', BACKUP_DIR: folder('backups') });
  const pathBefore = process.env.PATH;
  afterEach(() => {
    process.env.PATH = pathBefore;
  });

  it('should be told the password by the environment, never on the command line', async () => {
    const tools = folder('tools');
    const heard = path.join(tools, 'heard.json');
    fs.mkdirSync(tools);
    fs.writeFileSync(
      path.join(tools, 'pg_dump'),
      `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(heard)}, JSON.stringify({ args: process.argv.slice(2), password: process.env.PGPASSWORD, database: process.env.PGDATABASE }));\nconsole.error('connection refused');\nprocess.exit(1);\n`,
      { mode: 0o755 },
    );
    process.env.PATH = `${tools}${path.delimiter}${pathBefore ?? ''}`;
    const refused = settings();
    await expect(makeBackup(refused)).rejects.toThrow(/pg_dump 失败（退出码 1）：connection refused/);
    const { args, password, database } = JSON.parse(fs.readFileSync(heard, 'utf8')) as { args: string[]; password: string; database: string };
    expect({ password, database }).toEqual({ password: 's3cret-word', database: 'zentoli' });
    expect(args.join(' ')).not.toMatch(/s3cret|shop@|127\.0\.0\.1/);
    expect(fs.readdirSync(refused.backup.dir)).toEqual([]);
  });

  it('should say how to get them when they are missing', async () => {
    process.env.PATH = folder('nothing-here');
    await expect(makeBackup(settings())).rejects.toThrow(/未找到 pg_dump：请安装 PostgreSQL 的客户端工具/);
  });
});

describe('the backup schedule', () => {
  const log = () => ({ info: vi.fn(), error: vi.fn() });
  async function health(fixture: LedgerFixture) {
    return (await fixture.harness.app.server.inject({ method: 'GET', url: '/health' })).json<{ backups: unknown }>().backups;
  }

  it('should make one at the first start of a day, run BACKUP_COMMAND on it without a shell, and count it in /health', async () => {
    const script = path.join(scratch, 'record-arguments.mjs');
    fs.writeFileSync(script, "import fs from 'node:fs'; fs.writeFileSync(process.argv[2], JSON.stringify(process.argv.slice(3)));");
    const heard = folder('heard');
    const backupDir = path.join(folder('backups'), 'a name; $(touch no-shell)');
    const { fixture, settings } = await shopWithCard({ BACKUP_DIR: backupDir, BACKUP_COMMAND: `${process.execPath} ${script} ${heard} {} remote:zentoli/{name}` });
    const logged = log();
    const schedule = startBackupSchedule(settings, fixture.harness.app.backups, logged);
    await vi.waitFor(() => expect(fs.existsSync(heard)).toBe(true), { timeout: 15_000 });
    await schedule.stop();
    const [made, ...others] = listBackups(backupDir);
    expect(others).toEqual([]);
    expect(JSON.parse(fs.readFileSync(heard, 'utf8'))).toEqual([made, `remote:zentoli/${path.basename(made ?? '')}`]);
    expect(await health(fixture)).toEqual({ made: 1, failed: 0, lastGoodAt: readManifest(made ?? '')?.takenAt });
    expect(logged.error).not.toHaveBeenCalled();

    // The next start of the same day finds today's backup and makes none.
    await startBackupSchedule(settings, readBackupCounts(backupDir), logged).stop();
    expect(listBackups(backupDir)).toEqual([made]);
  });

  it.each<[string, (scratchFile: string) => Record<string, string>, { made: number; lastGood: boolean }]>([
    ['a backup that cannot be written', (file) => ({ BACKUP_DIR: file }), { made: 0, lastGood: false }],
    ['a BACKUP_COMMAND that fails', () => ({ BACKUP_COMMAND: `${process.execPath} -e process.exit(3)` }), { made: 1, lastGood: true }],
  ])('should log %s as an error and count it in /health', async (_case, envOf, expected) => {
    const file = folder('not-a-folder');
    fs.writeFileSync(file, '');
    const { fixture, settings } = await shopWithCard(envOf(file));
    const logged = log();
    const schedule = startBackupSchedule(settings, fixture.harness.app.backups, logged);
    await vi.waitFor(() => expect(logged.error).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), 'backup failed'), { timeout: 15_000 });
    await schedule.stop();
    expect(await health(fixture)).toEqual({ made: expected.made, failed: 1, lastGoodAt: expected.lastGood ? expect.any(Number) : null });
  });

  it('should cut a running backup short when stopped, leaving nothing and counting no failure', async () => {
    const { fixture, settings } = await shopWithCard();
    const logged = log();
    await startBackupSchedule(settings, fixture.harness.app.backups, logged).stop();
    expect(fs.readdirSync(settings.backup.dir)).toEqual([]);
    expect(await health(fixture)).toEqual({ made: 0, failed: 0, lastGoodAt: null });
    expect(logged.error).not.toHaveBeenCalled();
  });

  it('should keep the newest BACKUP_KEEP backups', async () => {
    const { settings } = await shopWithCard({ BACKUP_KEEP: '2' });
    const made = [];
    for (let round = 0; round < 3; round += 1) made.push((await backUpNow(settings)).path);
    expect(listBackups(settings.backup.dir)).toEqual(made.slice(1));
  });
});
