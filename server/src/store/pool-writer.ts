import { setTimeout as sleep } from 'node:timers/promises';
import type { BatchWriter, BatchWriterOptions } from './batch-writer.ts';
import type { Db, Executor } from './db.ts';

/** PostgreSQL's codes for a transaction that lost a race and may simply be run again: serialization failure, deadlock. */
const retryableCodes = new Set(['40001', '40P01']);

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && retryableCodes.has(String((error as { code?: unknown }).code));
}

/**
 * The one road of every write on PostgreSQL: each write is a transaction of its own on a connection of the
 * pool, and the server's commits are durable when they return, so the pool plays the batch writer's part and
 * a read never sees an uncommitted write. A write that loses a race (serialization or deadlock) was rolled
 * back whole, its stored answer with it, so it is run again, a few times at most, as the one call it is.
 */
export function createPoolWriter(db: Db, options: Pick<BatchWriterOptions, 'onCommitted'> & { attempts?: number } = {}): BatchWriter {
  const attempts = options.attempts ?? 5;
  const onCommitted = options.onCommitted ?? (() => undefined);
  const running = new Set<Promise<unknown>>();
  let closed = false;

  async function withRetries<T>(work: (db: Executor) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        let workDone = 0;
        const value = await db.transaction().execute(async (trx) => {
          const done = await work(trx);
          workDone = performance.now();
          return done;
        });
        // Each transaction is a batch of one, durable once its commit returns.
        onCommitted(1, (performance.now() - workDone) / 1000);
        return value;
      } catch (error) {
        if (!isRetryable(error) || attempt >= attempts) throw error;
        // Apart a little, at random, so that the two who collided do not collide again.
        await sleep(Math.random() * 5 * attempt);
      }
    }
  }

  return {
    write<T>(work: (db: Executor) => Promise<T>): Promise<T> {
      if (closed) return Promise.reject(new Error('the store is closing'));
      const written = withRetries(work);
      const tracked = written.catch(() => undefined);
      running.add(tracked);
      void tracked.finally(() => running.delete(tracked));
      return written;
    },
    settled: () => Promise.resolve(),
    async close() {
      closed = true;
      await Promise.all(running);
    },
  };
}
