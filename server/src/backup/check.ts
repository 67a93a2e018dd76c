import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { DEFAULT_MIGRATION_TABLE, Kysely, SqliteDialect, sql } from 'kysely';
import { checkShopLedger } from '../store/closing.ts';
import { migrations, type Db } from '../store/db.ts';
import { listShopIds } from '../store/merchants.ts';
import type { Database } from '../store/schema.ts';

/** A backup that is not one, or not one this server may take: nothing was written. */
export class BackupRefused extends Error {}

/** What a checked copy holds: its rows by table, the migrations that made it, and how many cards the proof went over. */
export interface CopyFigures {
  tables: Record<string, number>;
  migrations: string[];
  shops: number;
  cards: number;
}

/** The copy's migrations, refused when it was made by a newer server than this one. */
async function readMigrations(db: Db): Promise<string[]> {
  let applied: string[];
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} order by name`.execute(db);
    applied = rows.map((row) => row.name);
  } catch {
    throw new BackupRefused('不是本系统的数据：其中没有本系统的数据库版本记录');
  }
  const unknown = applied.filter((name) => !Object.hasOwn(migrations, name));
  if (unknown.length > 0) throw new BackupRefused(`这份备份来自更新版本的服务器（本版本不认识其数据库版本 ${unknown.join('、')}）：请用新版本恢复`);
  return applied;
}

/** The ledger's proof over every card of every shop: each live card holds what its records add up to. */
async function proveLedger(db: Db): Promise<{ shops: number; cards: number }> {
  const shops = await listShopIds(db);
  let cards = 0;
  for (const shop of shops) {
    const { checked, unbalanced } = await checkShopLedger(db, shop);
    const [first] = unbalanced;
    if (first !== undefined) {
      throw new BackupRefused(`账实不符：${unbalanced.length} 张卡的余额与流水之和不等，第一张是卡号 ${first.code}（卡上 ${JSON.stringify(first.card)}，流水 ${JSON.stringify(first.records)}）`);
    }
    cards += checked;
  }
  return { shops: shops.length, cards };
}

/** Migrations and the ledger's proof, on either store's copy. */
export async function checkStoreOf(db: Db): Promise<Omit<CopyFigures, 'tables'>> {
  const applied = await readMigrations(db);
  return { migrations: applied, ...(await proveLedger(db)) };
}

interface CopierAnswer {
  error?: string;
  integrity?: string[];
  tables?: Record<string, number>;
}

/** Runs sqlite-copy.mjs: copies `source` into `copy` when given, then checks the copy's pages and counts its rows. */
function runCopier(job: { source?: string; copy: string }, signal?: AbortSignal): Promise<Record<string, number>> {
  if (signal?.aborted === true) return Promise.reject(new Error('备份已中止：服务器正在停止'));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./sqlite-copy.mjs', import.meta.url), { workerData: { source: job.source, copy: job.copy } });
    const abort = () => void worker.terminate();
    signal?.addEventListener('abort', abort, { once: true });
    let answer: CopierAnswer | undefined;
    worker.once('message', (message: CopierAnswer) => {
      answer = message;
    });
    worker.once('error', reject);
    worker.once('exit', () => {
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted === true) reject(new Error('备份已中止：服务器正在停止'));
      else if (answer === undefined) reject(new Error('备份线程意外结束'));
      else if (answer.error !== undefined) reject(new BackupRefused(`无法读取数据库副本：${answer.error}`));
      else if (answer.integrity?.length !== 1 || answer.integrity[0] !== 'ok') reject(new BackupRefused(`完整性检查未通过：${(answer.integrity ?? []).slice(0, 5).join('；')}`));
      else resolve(answer.tables ?? {});
    });
  });
}

/**
 * Checks a SQLite copy before it counts: opened read-only, SQLite's integrity check, every table's rows
 * counted, its migrations known to this server, and the ledger's proof. With `source`, the copy is first
 * taken from that live store.
 */
export async function checkSqliteCopy(copy: string, options: { source?: string; signal?: AbortSignal } = {}): Promise<CopyFigures> {
  const tables = await runCopier({ source: options.source, copy }, options.signal);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(copy, { readonly: true, fileMustExist: true }) }) });
  try {
    return { tables, ...(await checkStoreOf(db)) };
  } finally {
    await db.destroy();
  }
}
