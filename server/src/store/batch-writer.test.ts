import { sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatchWriter, type BatchWriter } from './batch-writer.ts';
import { openSqlite, type Db } from './db.ts';

// A table of its own, so that each case sees exactly the writes it made; the parent key is checked
// only at commit, which is how a commit is made to fail here.
const schema = [
  sql`create table parents (id integer primary key)`,
  sql`create table entries (id integer primary key, parent integer references parents(id) deferrable initially deferred)`,
];

let db: Db;
let writer: BatchWriter;
let commits = 0;

/** Counts the commits the writer sends, by the statements that reach the store. */
const commitCounter: KyselyPlugin = {
  transformQuery: ({ node }): RootOperationNode => {
    if (node.kind === 'RawNode' && node.sqlFragments.join('').trim() === 'commit') commits += 1;
    return node;
  },
  transformResult: ({ result }) => Promise.resolve(result),
};

const insertEntry = (store: Db | Parameters<Parameters<BatchWriter['write']>[0]>[0], id: number, parent: number | null = null) =>
  sql`insert into entries (id, parent) values (${id}, ${parent})`.execute(store);
const entryIds = async () => (await sql<{ id: number }>`select id from entries order by id`.execute(db)).rows.map((row) => row.id);

beforeEach(async () => {
  db = openSqlite(':memory:').db;
  for (const statement of schema) await statement.execute(db);
  commits = 0;
  writer = createBatchWriter(db.withPlugin(commitCounter), { maxWrites: 4 });
});
afterEach(async () => {
  await writer.close();
  await db.destroy();
});

describe('the batch writer', () => {
  it('should commit the writes of one turn once, and answer each only after that commit', async () => {
    const answered: number[] = [];
    const writes = [1, 2, 3].map((id) => writer.write((store) => insertEntry(store, id)).then(() => answered.push(id)));
    await Promise.resolve();
    expect(answered).toEqual([]);
    await Promise.all(writes);
    expect(answered).toEqual([1, 2, 3]);
    expect(commits).toBe(1);
    expect(await entryIds()).toEqual([1, 2, 3]);
  });

  it('should roll back a failing write alone, its neighbours committed as if it were not there', async () => {
    const outcomes = await Promise.allSettled([
      writer.write((store) => insertEntry(store, 1)),
      writer.write(async (store) => {
        await insertEntry(store, 2);
        throw new Error('refused');
      }),
      writer.write((store) => insertEntry(store, 3)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await entryIds()).toEqual([1, 3]);
    expect(commits).toBe(1);
  });

  it('should fail every write of a batch whose commit fails, and keep none of them', async () => {
    await sql`insert into parents (id) values (1)`.execute(db);
    const outcomes = await Promise.allSettled([
      writer.write((store) => insertEntry(store, 1, 1)),
      // A parent that does not exist: the deferred key refuses the whole commit.
      writer.write((store) => insertEntry(store, 2, 99)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(await entryIds()).toEqual([]);
    // The next batch starts clean.
    await writer.write((store) => insertEntry(store, 3, 1));
    expect(await entryIds()).toEqual([3]);
  });

  it('should commit a full batch at once and carry on in the next', async () => {
    await Promise.all([1, 2, 3, 4, 5, 6].map((id) => writer.write((store) => insertEntry(store, id))));
    expect(commits).toBe(2);
    expect(await entryIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('should hold back a read that saw an open batch until it is committed', async () => {
    let commitsWhenReadWasAnswered: number | undefined;
    let read: Promise<void> = Promise.resolve();
    await writer.write(async (store) => {
      await insertEntry(store, 1);
      // A read beside the batch, as another request's would be: it sees the uncommitted row.
      read = writer.settled().then(() => {
        commitsWhenReadWasAnswered = commits;
      });
    });
    await read;
    expect(commitsWhenReadWasAnswered).toBe(1);
    await expect(writer.settled()).resolves.toBeUndefined();
  });
});

describe('the batch writer over a store whose commits are made durable apart', () => {
  /** A flush the case releases by hand, as a slow disk would. */
  function heldFlushes() {
    const pending: Array<{ resolve(): void; reject(error: Error): void }> = [];
    const flush = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    return { pending, flush };
  }

  it('should answer a write only once the flush after its commit ends, committing the next batch meanwhile', async () => {
    const disk = heldFlushes();
    const durable = createBatchWriter(db.withPlugin(commitCounter), { flush: disk.flush });
    const answered: number[] = [];
    const first = durable.write((store) => insertEntry(store, 1)).then(() => answered.push(1));
    await vi.waitFor(() => expect(disk.pending).toHaveLength(1));
    const second = durable.write((store) => insertEntry(store, 2)).then(() => answered.push(2));
    // The second batch commits while the first one's flush is still on its way to the disk.
    await vi.waitFor(() => expect(disk.pending).toHaveLength(2));
    expect({ commits, answered, rows: await entryIds() }).toEqual({ commits: 2, answered: [], rows: [1, 2] });
    const readerSaw = durable.settled();

    disk.pending[0]?.resolve();
    await first;
    expect(answered).toEqual([1]);
    disk.pending[1]?.resolve();
    await Promise.all([second, readerSaw]);
    expect(answered).toEqual([1, 2]);
    await durable.close();
  });

  it('should fail the writes of a batch whose flush fails, and what a read saw of them', async () => {
    const disk = heldFlushes();
    const durable = createBatchWriter(db, { flush: disk.flush });
    const writes = [1, 2].map((id) => durable.write((store) => insertEntry(store, id)));
    await vi.waitFor(() => expect(disk.pending).toHaveLength(1));
    const readerSaw = durable.settled();
    disk.pending[0]?.reject(new Error('EIO: the disk refused'));
    const outcomes = await Promise.allSettled([...writes, readerSaw]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await durable.close();
  });
});
