import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropTestStore, newTestStoreEnv, testPostgresUrl } from '../testing/test-store.ts';
import type { Db, Executor } from './db.ts';
import { createPoolWriter } from './pool-writer.ts';
import { openPostgres, type PostgresStore } from './postgres.ts';

describe.skipIf(testPostgresUrl === undefined)('the pool writer on PostgreSQL', () => {
  let env: Record<string, string>;
  let store: PostgresStore;
  let db: Db;
  beforeAll(async () => {
    env = await newTestStoreEnv();
    store = await openPostgres(env.DATABASE_URL ?? '', { poolSize: 4 });
    db = store.db;
    await sql`create table tills (id integer primary key, cents bigint not null)`.execute(db);
    await sql`create table moves (id serial primary key, till integer not null)`.execute(db);
  });
  afterAll(async () => {
    await store.close();
    await dropTestStore(env);
  });

  it('should run again a write that lost a deadlock, so that both writes take effect once', async () => {
    await sql`insert into tills (id, cents) values (1, 0), (2, 0)`.execute(db);
    const writer = createPoolWriter(db);
    let runs = 0;
    // Each locks one till, waits until the other holds its own, then reaches for the other's: a deadlock
    // that the database breaks by failing one of them (40P01).
    let held = 0;
    const bothHeld = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (held >= 2) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    const move = (first: number, second: number) =>
      writer.write(async (trx: Executor) => {
        runs += 1;
        await sql`update tills set cents = cents + 1 where id = ${first}`.execute(trx);
        await sql`insert into moves (till) values (${first})`.execute(trx);
        held += 1;
        if (runs <= 2) await bothHeld;
        await sql`update tills set cents = cents + 1 where id = ${second}`.execute(trx);
        return first;
      });
    expect(await Promise.all([move(1, 2), move(2, 1)])).toEqual([1, 2]);
    expect(runs).toBe(3);
    expect((await sql<{ id: number; cents: number }>`select id, cents from tills order by id`.execute(db)).rows).toEqual([
      { id: 1, cents: 2 },
      { id: 2, cents: 2 },
    ]);
    // The lost attempt's own insert was rolled back with it: one move each.
    expect((await sql<{ till: number }>`select till from moves order by till`.execute(db)).rows).toEqual([{ till: 1 }, { till: 2 }]);
    await writer.close();
  });

  it('should not run again a write refused for any other reason', async () => {
    const writer = createPoolWriter(db);
    let runs = 0;
    const refused = writer.write(async (trx: Executor) => {
      runs += 1;
      await sql`insert into tills (id, cents) values (1, 0)`.execute(trx);
    });
    await expect(refused).rejects.toMatchObject({ code: '23505' });
    expect(runs).toBe(1);
    await writer.close();
  });
});
