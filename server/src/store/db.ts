import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Migration,
  type QueryResult,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.ts';
import * as initial from './migrations/2026-12-30-01-initial.ts';
import * as cardsProjectsPlans from './migrations/2026-12-30-02-cards-projects-plans.ts';
import * as ledgerAndSearch from './migrations/2026-12-30-03-ledger-and-search.ts';
import * as liveCardsIndex from './migrations/2026-12-31-04-live-cards-index.ts';
import * as idempotencyDigest from './migrations/2027-01-01-05-idempotency-digest.ts';
import * as oneOpenShopPerOwner from './migrations/2027-01-01-06-one-open-shop-per-owner.ts';
import * as staffNamesAndUniqueMobiles from './migrations/2027-01-02-07-staff-names-and-unique-mobiles.ts';
import * as shopClosing from './migrations/2027-01-03-08-shop-closing.ts';
import * as shortSearchGrams from './migrations/2027-01-03-15-short-search-grams.ts';
import * as searchByGrams from './migrations/2027-01-03-16-search-by-grams.ts';
import * as appointments from './migrations/2027-01-03-09-appointments.ts';
import * as pointsProducts from './migrations/2027-01-03-10-points-products.ts';
import * as signInAndReferrals from './migrations/2027-01-03-12-sign-in-and-referrals.ts';
import * as ledgerStatisticsIndex from './migrations/2027-01-03-11-ledger-statistics-index.ts';
import * as announcementsAndVersions from './migrations/2027-01-03-13-announcements-and-versions.ts';
import * as wechatConsoleCalls from './migrations/2027-01-03-14-wechat-console-calls.ts';
import * as loginFailures from './migrations/2027-01-04-17-login-failures.ts';
import * as wechatTokens from './migrations/2027-01-04-18-wechat-tokens.ts';
import * as wechatPushes from './migrations/2027-01-04-19-wechat-pushes.ts';
import * as wechatOutbox from './migrations/2027-01-04-20-wechat-outbox.ts';
import * as recordReversals from './migrations/2027-01-05-21-record-reversals.ts';
import * as memberImports from './migrations/2027-01-05-22-member-imports.ts';
import * as ledgerProofIndex from './migrations/2027-01-05-23-ledger-proof-index.ts';
import * as cardTakeoversAndHolderChanges from './migrations/2027-01-06-24-card-takeovers-and-holder-changes.ts';
import * as staffInvitations from './migrations/2027-01-06-27-staff-invitations.ts';
import * as holderReads from './migrations/2027-01-06-26-holder-reads.ts';
import * as housekeeping from './migrations/2027-01-08-35-housekeeping.ts';
import * as moneyPaid from './migrations/2027-01-09-40-money-paid.ts';
import * as memberTiers from './migrations/2027-01-09-41-member-tiers.ts';
import * as staffCommission from './migrations/2027-01-09-42-staff-commission.ts';
import * as outboxPendingRows from './migrations/2027-01-10-43-outbox-pending-rows.ts';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Store functions take either the database or an open transaction. */
export type Executor = Db | Trx;

export const migrations: Record<string, Migration> = {
  '2026-12-30-01-initial': initial,
  '2026-12-30-02-cards-projects-plans': cardsProjectsPlans,
  '2026-12-30-03-ledger-and-search': ledgerAndSearch,
  '2026-12-31-04-live-cards-index': liveCardsIndex,
  '2027-01-01-05-idempotency-digest': idempotencyDigest,
  '2027-01-01-06-one-open-shop-per-owner': oneOpenShopPerOwner,
  '2027-01-02-07-staff-names-and-unique-mobiles': staffNamesAndUniqueMobiles,
  '2027-01-03-08-shop-closing': shopClosing,
  '2027-01-03-09-appointments': appointments,
  '2027-01-03-10-points-products': pointsProducts,
  '2027-01-03-11-ledger-statistics-index': ledgerStatisticsIndex,
  '2027-01-03-12-sign-in-and-referrals': signInAndReferrals,
  '2027-01-03-13-announcements-and-versions': announcementsAndVersions,
  '2027-01-03-14-wechat-console-calls': wechatConsoleCalls,
  '2027-01-03-15-short-search-grams': shortSearchGrams,
  '2027-01-03-16-search-by-grams': searchByGrams,
  '2027-01-04-17-login-failures': loginFailures,
  '2027-01-04-18-wechat-tokens': wechatTokens,
  '2027-01-04-19-wechat-pushes': wechatPushes,
  '2027-01-04-20-wechat-outbox': wechatOutbox,
  '2027-01-05-21-record-reversals': recordReversals,
  '2027-01-05-22-member-imports': memberImports,
  '2027-01-05-23-ledger-proof-index': ledgerProofIndex,
  '2027-01-06-24-card-takeovers-and-holder-changes': cardTakeoversAndHolderChanges,
  '2027-01-06-27-staff-invitations': staffInvitations,
  '2027-01-06-26-holder-reads': holderReads,
  '2027-01-08-35-housekeeping': housekeeping,
  '2027-01-09-40-money-paid': moneyPaid,
  '2027-01-09-41-member-tiers': memberTiers,
  '2027-01-09-42-staff-commission': staffCommission,
  '2027-01-10-43-outbox-pending-rows': outboxPendingRows,
};

/**
 * Kysely prepares every statement anew; the server runs the same few dozen statements all day,
 * so each is prepared once and reused. Statements run to completion before the next one starts
 * (the driver is synchronous and nothing streams), so sharing one is safe.
 */
function withStatementCache(sqlite: SQLite.Database, onStatement: ((source: string) => void) | undefined, limit = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(source: string) {
      onStatement?.(source);
      let statement = statements.get(source);
      if (statement === undefined) {
        statement = sqlite.prepare(source);
        if (statements.size >= limit) statements.delete(statements.keys().next().value ?? '');
        statements.set(source, statement);
      }
      return statement;
    },
    close: () => {
      sqlite.close();
    },
  };
}

/**
 * SQLite's dialect without Kysely's connection lock. Every statement runs to its end before the next
 * starts (the driver is synchronous), so all callers share the one connection at any time; what a
 * transaction is, the batch writer decides, and a read beside an open batch waits for its commit.
 */
function sharedConnectionDialect(database: SqliteDatabase): Dialect {
  let connection: DatabaseConnection | undefined;
  const driver = new SqliteDriver({
    database,
    onCreateConnection: (created) => {
      connection = created;
      return Promise.resolve();
    },
  });
  const shared: Driver = {
    init: () => driver.init(),
    acquireConnection: () => (connection === undefined ? Promise.reject(new Error('the store is not open')) : Promise.resolve(connection)),
    beginTransaction: (held) => driver.beginTransaction(held),
    commitTransaction: (held) => driver.commitTransaction(held),
    rollbackTransaction: (held) => driver.rollbackTransaction(held),
    savepoint: (held, name, compile) => driver.savepoint(held, name, compile),
    rollbackToSavepoint: (held, name, compile) => driver.rollbackToSavepoint(held, name, compile),
    releaseSavepoint: (held, name, compile) => driver.releaseSavepoint(held, name, compile),
    releaseConnection: () => Promise.resolve(),
    destroy: () => driver.destroy(),
  };
  const dialect = new SqliteDialect({ database });
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => shared,
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

/**
 * Reads on a worker thread's read-only connection (sqlite-reader.mjs), for those that take long: the
 * statement is compiled here and runs there, so the event loop answers other calls meanwhile. Only reads,
 * and no transaction: each statement sees the last commit as it starts. A thread that stopped fails the
 * reads it held, and the next read starts another.
 */
function workerReads(file: string, onStatement: ((source: string) => void) | undefined): Db {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();

  function failAll(error: Error) {
    for (const read of waiting.values()) read.reject(error);
    waiting.clear();
  }

  function running(): Worker {
    if (worker !== undefined) return worker;
    const started = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), { workerData: { file } });
    started.on('message', (answer: { id: number; rows?: unknown[]; error?: string }) => {
      const read = waiting.get(answer.id);
      waiting.delete(answer.id);
      // Held only while a read waits on it, so that it keeps no process from ending.
      if (waiting.size === 0) started.unref();
      if (answer.error !== undefined) read?.reject(new Error(answer.error));
      else read?.resolve(answer.rows ?? []);
    });
    started.on('error', failAll);
    started.on('exit', () => {
      if (worker === started) worker = undefined;
      failAll(new Error('the reading thread stopped'));
    });
    worker = started;
    return started;
  }

  const connection: DatabaseConnection = {
    executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      onStatement?.(query.sql);
      return new Promise((resolve, reject) => {
        const id = nextId;
        nextId += 1;
        waiting.set(id, { resolve: (rows) => resolve({ rows: rows as R[] }), reject });
        const thread = running();
        thread.ref();
        thread.postMessage({ id, sql: query.sql, parameters: query.parameters });
      });
    },
    streamQuery() {
      throw new Error('the reading thread does not stream');
    },
  };
  const noTransaction = () => Promise.reject(new Error('the reading thread takes no transaction'));
  const driver: Driver = {
    init: () => Promise.resolve(),
    acquireConnection: () => Promise.resolve(connection),
    beginTransaction: noTransaction,
    commitTransaction: noTransaction,
    rollbackTransaction: noTransaction,
    releaseConnection: () => Promise.resolve(),
    async destroy() {
      const stopping = worker;
      if (stopping === undefined) return;
      const stopped = new Promise((resolve) => stopping.once('exit', resolve));
      stopping.ref();
      stopping.postMessage('close');
      await stopped;
    },
  };
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/**
 * Makes every commit so far durable: resolves after an fsync of the write-ahead log that began after the
 * call. A commit leaves its pages in the log without waiting on the disk; the fsync then runs on libuv's
 * threads, one at a time, each for all the commits made before it began, so that the event loop never
 * waits on the disk and one fsync serves every batch that committed meanwhile.
 */
function walSyncer(walFile: string): { flush(): Promise<void>; close(): Promise<void> } {
  let log: { handle: fs.promises.FileHandle; ino: number; dev: number } | undefined;
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;

  // The log keeps its file while the store is open; should it ever be made anew, the new one is synced.
  async function currentLog() {
    const now = await fs.promises.stat(walFile);
    if (log !== undefined && (log.ino !== now.ino || log.dev !== now.dev)) {
      await log.handle.close();
      log = undefined;
    }
    if (log === undefined) {
      const handle = await fs.promises.open(walFile, 'r+');
      const opened = await handle.stat();
      log = { handle, ino: opened.ino, dev: opened.dev };
    }
    return log.handle;
  }

  function sync(): Promise<void> {
    running = currentLog()
      .then((handle) => handle.sync())
      .finally(() => {
        running = undefined;
      });
    return running;
  }

  function flush(): Promise<void> {
    if (running === undefined) return sync();
    // A commit made while an fsync runs may have missed it: the next one, shared by all that wait, covers it.
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return sync();
      });
    return queued;
  }

  return {
    flush,
    async close() {
      await (queued ?? running)?.catch(() => undefined);
      await log?.handle.close();
      log = undefined;
    },
  };
}

/** How large the write-ahead log grows under steady load before the checkpointer has it begun anew. */
const defaultLogBoundBytes = 32 * 1024 * 1024;

/** SQLite store: the database, how its commits become durable, and how it closes. */
export interface SqliteStore {
  db: Db;
  /**
   * A connection of its own for the calls that change nothing: it sees what is committed, never the open
   * batch, so a read goes on beside a long write (the log keeps the last commit for it) and need not wait
   * for that write's commit before it answers.
   */
  reads: Db;
  /** Reads that take long, on a thread of their own (see workerReads). */
  longReads: Db;
  /** Resolves once every commit made so far survives a power loss. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * `onStatement` hears each statement as it runs, for counting the statements of a call.
 *
 * A commit does not wait for the disk here (synchronous=NORMAL); `flush` is the fsync that a payment's
 * answer waits for, as FULL would have made, but off the event loop and shared by many commits. The log
 * is folded into the database by a thread of its own (sqlite-checkpointer.mjs) rather than inside some
 * unlucky commit, which would hold the event loop for the copying and its two fsyncs.
 */
export function openSqlite(file: string, onStatement?: (source: string) => void, logBoundBytes = defaultLogBoundBytes): SqliteStore {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: sharedConnectionDialect(withStatementCache(sqlite, onStatement)) });
  // An in-memory database is the one connection's alone.
  if (file === ':memory:') return { db, reads: db, longReads: db, flush: () => Promise.resolve(), close: () => db.destroy() };

  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('wal_autocheckpoint = 0');
  // Once the checkpointer has had the log restarted, the commit that starts it anew cuts the file back to this.
  sqlite.pragma(`journal_size_limit = ${logBoundBytes}`);
  // The default 2 MB keeps too few of a large shop's index pages: each deduction on a card not touched
  // lately would read its pages from the system anew. 16 MB keeps the hot ones within the memory goal.
  sqlite.pragma('cache_size = -16384');
  // The log's file exists from the first write on; one made now is on disk, with its name in the folder.
  sqlite.exec('BEGIN IMMEDIATE; COMMIT');
  syncFolder(path.dirname(file));
  const checkpointer = new Worker(new URL('./sqlite-checkpointer.mjs', import.meta.url), { workerData: { file, restartAboveBytes: logBoundBytes } });
  checkpointer.unref();
  const log = walSyncer(`${file}-wal`);
  const reader = new SQLite(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  reader.pragma('cache_size = -16384');
  const reads = new Kysely<Database>({ dialect: sharedConnectionDialect(withStatementCache(reader, onStatement)) });
  const longReads = workerReads(file, onStatement);
  return {
    db,
    reads,
    longReads,
    flush: log.flush,
    async close() {
      const stopped = new Promise((resolve) => checkpointer.once('exit', resolve));
      // Held while it stops: a script with nothing else left to do would otherwise end before the close does.
      checkpointer.ref();
      checkpointer.postMessage('close');
      await stopped;
      await longReads.destroy();
      await reads.destroy();
      await log.close();
      await db.destroy();
    },
  };
}

function syncFolder(folder: string): void {
  const handle = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

/** With `inOpenTransaction`, the migrations run in the caller's open transaction and commit or roll back with its work. */
export async function migrate(db: Db, options: { inOpenTransaction?: boolean } = {}): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) }, disableTransactions: options.inOpenTransaction === true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
