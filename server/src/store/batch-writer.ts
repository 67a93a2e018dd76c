import { sql } from 'kysely';
import type { Db, Executor } from './db.ts';

/**
 * The one road of every write. Writes that arrive while a batch is open share its commit: each runs in
 * its own savepoint of one transaction, the batch commits at the end of the event loop's turn (or once it
 * is full), and each caller hears of its write only once that commit is durable. A write that fails rolls
 * back its own savepoint only; a commit that fails fails every write of its batch and keeps none of them.
 */
export interface BatchWriter {
  /** Runs `work` in its own savepoint of the open batch; resolves or rejects once that batch is committed. */
  write<T>(work: (db: Executor) => Promise<T>): Promise<T>;
  /**
   * Resolves once what a read may just have seen is durable: the open batch and every one committed before
   * it; rejects when such a commit fails, so that no answer stands on writes that were lost.
   */
  settled(): Promise<void>;
  /** Commits the open batch, if any; after it, writes are refused. */
  close(): Promise<void>;
}

interface Batch {
  writes: number;
  opened: number;
  state: 'open' | 'done';
  committed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/** A batch open this long holds a long write, whose pages are synced before its commit too. */
const longBatchMilliseconds = 100;

// One fixed name keeps the three savepoint statements among the prepared ones.
const savepoint = sql`savepoint batched_write`;
const release = sql`release savepoint batched_write`;
const rollbackTo = sql`rollback to savepoint batched_write`;

export interface BatchWriterOptions {
  maxWrites?: number;
  /**
   * Makes every commit so far durable, where the commit itself does not wait for the disk (SQLite's log
   * synced apart, see db.ts). The next batch opens and commits while it runs; answers wait for it.
   */
  flush?: () => Promise<void>;
  /** Told of every batch once it is durable: how many writes it held, and how long its commit and flush took. */
  onCommitted?: (writes: number, seconds: number) => void;
}

/** The batch writer of SQLite's file, whose reads of what is committed wait on a connection of their own. */
export interface SqliteBatchWriter extends BatchWriter {
  /**
   * Resolves once every batch committed so far is durable, the open one aside: what a read on another
   * connection may just have seen. Rejects when such a commit fails.
   */
  committed(): Promise<void>;
}

/**
 * The batching writer of a store whose one connection every query shares (SQLite here): reads run beside
 * the open batch and see its writes, which is why their answers wait for `settled()`.
 */
export function createBatchWriter(db: Db, options: BatchWriterOptions = {}): SqliteBatchWriter {
  const maxWrites = options.maxWrites ?? 256;
  const flush = options.flush ?? (() => Promise.resolve());
  const onCommitted = options.onCommitted ?? (() => undefined);
  let open: Batch | undefined;
  // The last batch begun: durable batches are so in the order they committed, so its end is everyone's.
  let latest: Promise<void> = Promise.resolve();
  let lastCommitted: Promise<void> = Promise.resolve();
  let closed = false;
  // Writes and commits take turns in one line: a savepoint opens only once the write before has released
  // or rolled back its own, and no write starts between a batch's last one and its commit.
  let line: Promise<unknown> = Promise.resolve();

  function inLine<T>(step: () => Promise<T>): Promise<T> {
    const ran = line.then(step);
    line = ran.catch(() => undefined);
    return ran;
  }

  async function commit(batch: Batch): Promise<void> {
    if (batch.state !== 'open') return;
    batch.state = 'done';
    if (open === batch) open = undefined;
    const started = performance.now();
    // A long write (an import) has spilled most of its pages into the log already: synced now, while reads
    // elsewhere still see only what was committed before, they leave the flush after the commit little to do,
    // and the reads that see the commit wait that much less.
    if (started - batch.opened > longBatchMilliseconds) await flush();
    // Before the commit runs: a read elsewhere may see it before this continues, and must wait for its flush.
    const before = lastCommitted;
    lastCommitted = batch.committed;
    try {
      await sql`commit`.execute(db);
    } catch (error) {
      lastCommitted = before;
      await sql`rollback`.execute(db).catch(() => undefined);
      batch.reject(error);
      return;
    }
    void flush().then(() => {
      batch.resolve();
      onCommitted(batch.writes, (performance.now() - started) / 1000);
    }, batch.reject);
  }

  async function openBatch(): Promise<Batch> {
    await sql`begin immediate`.execute(db);
    const settle: Pick<Batch, 'resolve' | 'reject'> = { resolve: () => undefined, reject: () => undefined };
    const committed = new Promise<void>((resolve, reject) => Object.assign(settle, { resolve, reject }));
    // A batch nobody waits on must not report an unhandled failure; its writers hear of it.
    committed.catch(() => undefined);
    const batch: Batch = { writes: 0, opened: performance.now(), state: 'open', committed, resolve: () => settle.resolve(), reject: (error) => settle.reject(error) };
    open = batch;
    latest = committed;
    // The end of this turn of the event loop: every write that arrived in it shares the one commit.
    setImmediate(() => void inLine(() => commit(batch)));
    return batch;
  }

  async function runInBatch<T>(work: (db: Executor) => Promise<T>): Promise<{ batch: Batch; outcome: { value: T } | { error: unknown } }> {
    const batch = open ?? (await openBatch());
    batch.writes += 1;
    await savepoint.execute(db);
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await work(db) };
      await release.execute(db);
    } catch (error) {
      await rollbackTo.execute(db);
      await release.execute(db);
      outcome = { error };
    }
    if (batch.writes >= maxWrites) await commit(batch);
    return { batch, outcome };
  }

  return {
    async write(work) {
      if (closed) throw new Error('the store is closing');
      const { batch, outcome } = await inLine(() => runInBatch(work));
      await batch.committed;
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    },
    settled: () => latest,
    committed: () => lastCommitted,
    async close() {
      closed = true;
      await inLine(async () => {
        if (open !== undefined) await commit(open);
      });
      await latest.catch(() => undefined);
    },
  };
}
