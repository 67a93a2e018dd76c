import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropTestStore, newTestStoreEnv, testPostgresUrl } from '../testing/test-store.ts';
import type { Db, Executor } from './db.ts';
import { openPostgres, type PostgresStore } from './postgres.ts';
import { prepare } from './prepared.ts';
import type { Database } from './schema.ts';

describe.skipIf(testPostgresUrl === undefined)('statements prepared on PostgreSQL', () => {
  let env: Record<string, string>;
  let store: PostgresStore;
  let db: Db;
  beforeAll(async () => {
    env = await newTestStoreEnv();
    // One connection, so that every statement below meets the ones prepared before it.
    store = await openPostgres(env.DATABASE_URL ?? '', { poolSize: 1 });
    db = store.db;
    await sql`create table tills (id integer primary key, cents bigint not null)`.execute(db);
  });
  afterAll(async () => {
    await store.close();
    await dropTestStore(env);
  });

  // The tests' own table, outside the store's schema.
  const tills = (executor: Executor) => executor as unknown as Kysely<Database & { tills: { id: number; cents: number } }>;
  const newTill = prepare((executor, till: { id: number; cents: number }) => tills(executor).insertInto('tills').values({ id: till.id, cents: till.cents }));
  const centsOf = prepare((executor, till: { id: number }) => tills(executor).selectFrom('tills').select('cents').where('id', '=', till.id));
  // The same but for one word: a name taken from a part of the text would be shared.
  const idsOf = prepare((executor, till: { id: number }) => tills(executor).selectFrom('tills').select('id').where('id', '=', till.id));

  const preparedOnConnection = async () =>
    (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements order by statement`.execute(db)).rows;

  it('should keep each prepared statement under a name of its own, and no statement built anew', async () => {
    await newTill.run(db, { id: 1, cents: 100 });
    expect(await centsOf.first(db, { id: 1 })).toEqual({ cents: 100 });
    expect(await idsOf.first(db, { id: 1 })).toEqual({ id: 1 });
    await tills(db).updateTable('tills').set({ cents: 150 }).where('id', '=', 1).execute();
    expect(await centsOf.first(db, { id: 1 })).toEqual({ cents: 150 });

    const prepared = await preparedOnConnection();
    expect(prepared.map(({ statement }) => statement)).toEqual(
      [newTill.bind(db, { id: 0, cents: 0 }).sql, centsOf.bind(db, { id: 0 }).sql, idsOf.bind(db, { id: 0 }).sql].sort(),
    );
    expect(new Set(prepared.map(({ name }) => name)).size).toBe(3);
  });

  it('should still run a statement prepared in a transaction that failed at it and rolled back', async () => {
    const failed = db.transaction().execute(async (trx) => {
      await newTill.run(trx, { id: 2, cents: 1 });
      // The same key again: the statement fails, the transaction with it.
      await newTill.run(trx, { id: 2, cents: 2 });
    });
    await expect(failed).rejects.toThrow(/duplicate key/);
    const rolledBack = db.transaction().execute(async (trx) => {
      expect(await centsOf.first(trx, { id: 1 })).toEqual({ cents: 150 });
      throw new Error('roll back');
    });
    await expect(rolledBack).rejects.toThrow('roll back');

    await newTill.run(db, { id: 2, cents: 3 });
    expect(await centsOf.first(db, { id: 2 })).toEqual({ cents: 3 });
    expect(await db.transaction().execute((trx) => centsOf.first(trx, { id: 1 }))).toEqual({ cents: 150 });
  });
});
