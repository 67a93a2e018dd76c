/*
 * Tests prepared statements against the Kysely builder they are made from: same text, same
 * parameters, same rows, same row types. Text is compared on two instances that only compile,
 * while rows, transactions and queued writes go through the database of a harness started once for
 * the file. The tests share that database and the rows seeded before them, so a row changed or
 * added by one test is there for the next. The last tests cover refusals, which bind raises before
 * a query is sent.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import type { Db, Executor } from './db.ts';
import { prepare } from './prepared.ts';
import type { Database, UserRow } from './schema.ts';

let harness: Harness;
/**
 * Assigned in beforeAll, so only test bodies may use it. Code that runs while the tests are
 * collected, such as the it.each table, can call prepare but not bind.
 */
let db: Db;

beforeAll(async () => {
  harness = await startHarness();
  db = harness.app.db;
  await db
    .insertInto('users')
    .values(['ann', 'bob', 'cat'].map((name, index) => ({ id: `prep-${name}`, unionid: `union-${name}`, app_openid: '', mp_openid: '', nickname: name, username: index === 2 ? 'solo' : 'crew', mobile: `1390000000${index}`, created_at: index })))
    .execute();
});
afterAll(async () => harness.close());

/** Databases that only compile, one in each store's dialect, whichever store the tests run on. */
const postgres = new Kysely<Database>({
  dialect: {
    // Called once per instance, so this one has an adapter of its own. Without plugins the adapter
    // is the key a compiled template is kept under, which keeps the PostgreSQL and SQLite texts of
    // one prepared statement apart.
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (cold) => new PostgresIntrospector(cold),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});
const sqlite = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (cold) => new SqliteIntrospector(cold),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

// One value twice, a constant between the values and a value out of the order it is declared in.
const usersBy = (executor: Executor, user: { group: string; name: string; size: number }) =>
  executor
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where((eb) => eb.or([eb('nickname', '=', user.name), eb('mobile', '=', user.name)]))
    .where('created_at', '<', 1_000)
    .where('username', '=', user.group)
    .orderBy('created_at')
    .limit(user.size);
/**
 * Nothing is built here: prepare only keeps the function, and the first bind on an instance
 * compiles it.
 */
const preparedUsersBy = prepare(usersBy);

describe('a prepared statement', () => {
  it('should compile as the builder does, each value bound wherever the statement holds it, in the dialect of the instance', () => {
    const values = { group: 'crew', name: 'ann', size: 5 };
    for (const [executor, placeholder] of [
      [sqlite, /\?/g],
      [postgres, /\$\d/g],
    ] as const) {
      const bound = preparedUsersBy.bind(executor, values);
      const built = usersBy(executor, values).compile();
      expect(bound.sql).toBe(built.sql);
      // Five placeholders for three values: the name twice, the constant 1000, the group and the
      // size.
      expect(bound.sql.match(placeholder)).toHaveLength(5);
      expect(bound.parameters).toEqual(['ann', 'ann', 1_000, 'crew', 5]);
    }
    // A second call on the same instance reuses its template: the slots for name, group and size
    // take the new values, while 1000 has no slot name and stays as compiled.
    expect(preparedUsersBy.bind(postgres, { group: 'solo', name: 'cat', size: 1 }).parameters).toEqual(['cat', 'cat', 1_000, 'solo', 1]);
  });

  it('should give the rows the builder gives, typed as the builder types them', async () => {
    // The first set finds ann; the second finds nothing, as cat's username is solo; the third
    // matches cat but a limit of 0 cuts the row off. So all is also compared on an empty list and
    // first on undefined.
    for (const values of [
      { group: 'crew', name: 'ann', size: 5 },
      { group: 'crew', name: 'cat', size: 5 },
      { group: 'solo', name: 'cat', size: 0 },
    ]) {
      expect(await preparedUsersBy.all(db, values)).toEqual(await usersBy(db, values).execute());
      expect(await preparedUsersBy.first(db, values)).toEqual(await usersBy(db, values).executeTakeFirst());
    }
    const rows = await preparedUsersBy.all(db, { group: 'crew', name: 'bob', size: 5 });
    expect(rows).toEqual([{ id: 'prep-bob', nickname: 'bob' }]);
    // Checked by the type checker only; at run time this line asserts nothing.
    expectTypeOf(rows).toEqualTypeOf<{ id: string; nickname: string }[]>();

    // Comes after the reads above, which still expect the nickname bob.
    const rename = prepare((executor, user: { id: string; nickname: string }) => executor.updateTable('users').set({ nickname: user.nickname }).where('id', '=', user.id));
    expect(await rename.run(db, { id: 'prep-bob', nickname: 'bobby' })).toBe(1n);
    expect(await rename.run(db, { id: 'prep-nobody', nickname: 'x' })).toBe(0n);
    expect(await db.selectFrom('users').select('nickname').where('id', '=', 'prep-bob').executeTakeFirst()).toEqual({ nickname: 'bobby' });
  });

  it('should run on the executor it is given: inside a transaction, and in the batch writer’s savepoints', async () => {
    // Counts calls of the build function, not of the statement.
    let builds = 0;
    const addUser = prepare((executor, user: { id: string }) => {
      builds += 1;
      return executor.insertInto('users').values({ id: user.id, unionid: user.id, app_openid: '', mp_openid: '', nickname: '', username: '', mobile: '', created_at: 0 });
    });
    const userById = prepare((executor, user: { id: string }) => executor.selectFrom('users').selectAll().where('id', '=', user.id));
    await addUser.run(db, { id: 'prep-direct' });
    await addUser.run(db, { id: 'prep-direct-2' });
    // Not awaited yet: the error thrown at the end makes Kysely roll back and reject this promise,
    // which is expected below.
    const rolledBack = db.transaction().execute(async (trx) => {
      await addUser.run(trx, { id: 'prep-in-trx' });
      await addUser.run(trx, { id: 'prep-in-trx-2' });
      // Read through trx, the row is visible before any commit, which shows that the insert ran
      // inside the transaction and not beside it.
      expect(await userById.first(trx, { id: 'prep-in-trx' })).toMatchObject({ id: 'prep-in-trx' });
      throw new Error('roll back');
    });
    await expect(rolledBack).rejects.toThrow('roll back');
    expect(await userById.first(db, { id: 'prep-in-trx' })).toBeUndefined();
    expect(await userById.first(db, { id: 'prep-direct-2' })).toMatchObject({ id: 'prep-direct-2' });
    // Built once for the database, whose transactions use it too, whatever the number of calls.
    expect(builds).toBe(1);

    const kept = harness.app.writer.write((executor) => addUser.run(executor, { id: 'prep-kept' }));
    // Queued before the first write is awaited, so the writer may take both together; the throw
    // after the insert must undo this row and leave prep-kept.
    const failed = harness.app.writer.write(async (executor) => {
      await addUser.run(executor, { id: 'prep-dropped' });
      throw new Error('drop this write');
    });
    // Awaited before kept, so the rejection has a handler by the time it arrives.
    await expect(failed).rejects.toThrow('drop this write');
    expect(await kept).toBe(1n);
    const keptRow = await userById.first(db, { id: 'prep-kept' });
    expectTypeOf(keptRow).toEqualTypeOf<UserRow | undefined>();
    expect(keptRow).toMatchObject({ id: 'prep-kept' });
    expect(await userById.first(db, { id: 'prep-dropped' })).toBeUndefined();
  });

  it.each([
    [
      'is written into its text',
      prepare((executor, user: { name: string }) => executor.selectFrom('users').select('id').where('nickname', '=', sql.lit(user.name))),
      /"name" was read while its statement was built/,
    ],
    [
      'chooses its shape',
      prepare((executor, user: { size: number }) => executor.selectFrom('users').select('id').limit(user.size > 10 ? 10 : 1)),
      /"size" was read while its statement was built/,
    ],
    [
      'is tested before it is bound',
      prepare((executor, user: { name?: string }) => executor.selectFrom('users').select('id').where('nickname', '=', user.name === undefined ? '' : 'named')),
      /"name" is not a parameter of its statement/,
    ],
    [
      'is wrapped in another value',
      prepare((executor, user: { name: string }) =>
        executor
          .selectFrom('users')
          .select('id')
          .where('nickname', 'in', sql<string>`${[user.name]}`),
      ),
      /parameter 1 holds a value inside it/,
    ],
  ])('should refuse a statement where a value %s', (_case, statement, refusal) => {
    // The refusal comes while the template is compiled, before these values are looked up, so one
    // object serves all cases. Comparing a placeholder with 10 converts it and throws at once;
    // testing it against undefined converts nothing, so that statement compiles with the constant
    // 'named' and is refused because name fills no slot.
    expect(() => statement.bind(db, { name: 'ann', size: 1 })).toThrow(refusal);
  });

  it('should refuse a call that leaves a value of its statement out', () => {
    // While building, user.nickname is a placeholder, so the fallback after ?? is never taken and
    // the slot is named nickname. A later undefined therefore has no fallback, and bind throws.
    const byNickname = prepare((executor, user: { nickname: string | undefined }) => executor.selectFrom('users').select('id').where('nickname', '=', user.nickname ?? ''));
    expect(() => byNickname.bind(db, { nickname: undefined })).toThrow(/no value for "nickname"/);
  });
});
