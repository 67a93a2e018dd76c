import type { FastifyBaseLogger } from 'fastify';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db } from '../store/db.ts';
import { addLoginFailure, countLoginFailures } from '../store/login-failures.ts';

/**
 * A count of failures per client address over a window that opens at its first failure: enough to slow down
 * guessing, while someone who only succeeds is never held up by what others sharing the address got wrong.
 * The counts are kept in the store, so every instance on one database counts the same failures. Only failures
 * write, one upsert each, and an address once refused writes nothing until its window ends: a flood of guesses
 * from one address is a few writes beside the tills' commits, and reads after that.
 */
export function createFailureLimiter(store: { db: Db; writer: BatchWriter }, limit: number) {
  return {
    async isBlocked(address: string, now: number): Promise<boolean> {
      return (await countLoginFailures(store.db, address, now)) >= limit;
    },
    /** A store that refuses the count leaves the call's own answer standing; the fault is logged. */
    async recordFailure(address: string, now: number, log: FastifyBaseLogger): Promise<void> {
      await store.writer.write((db) => addLoginFailure(db, address, now)).catch((error: unknown) => log.error({ err: error }, 'a failed login was not counted'));
    },
  };
}
