import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, SqliteDriver, type DatabaseConnection, type Dialect, type Driver, type Migration, type SqliteDatabase, type Transaction } from 'kysely';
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
import * as appointments from './migrations/2027-01-03-09-appointments.ts';
import * as pointsProducts from './migrations/2027-01-03-10-points-products.ts';
import * as signInAndReferrals from './migrations/2027-01-03-12-sign-in-and-referrals.ts';
import * as ledgerStatisticsIndex from './migrations/2027-01-03-11-ledger-statistics-index.ts';
import * as announcementsAndVersions from './migrations/2027-01-03-13-announcements-and-versions.ts';
import * as wechatConsoleCalls from './migrations/2027-01-03-14-wechat-console-calls.ts';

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

/** `onStatement` hears each statement as it runs, for counting the statements of a call. */
export function openSqlite(file: string, onStatement?: (source: string) => void): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A payment answered as done must survive a power loss, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: sharedConnectionDialect(withStatementCache(sqlite, onStatement)) });
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
