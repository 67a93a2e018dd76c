import type { FastifyBaseLogger } from 'fastify';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db } from '../store/db.ts';
import { addHolderReads, countHolderReads } from '../store/holder-reads.ts';
import { addLoginFailure, countLoginFailures, takeBackLoginFailure } from '../store/login-failures.ts';

/**
 * A count of failures per client address over a window that opens at its first failure: enough to slow down
 * guessing, while someone who only succeeds is never held up by what others sharing the address got wrong.
 * The counts are kept in the store, so every instance on one database counts the same failures. An address
 * that has used up its window is refused on one read and writes nothing until the window ends: a flood of
 * guesses from one address is a few writes beside the tills' commits, and reads after that.
 */
export function createFailureLimiter(store: { db: Db; writer: BatchWriter }, limit: number) {
  return {
    async isBlocked(address: string, now: number): Promise<boolean> {
      return (await countLoginFailures(store.db, address, now)) >= limit;
    },
    /**
     * Counts the attempt as a failure before it runs: attempts sent at once would otherwise all pass the
     * check above before any of them was counted, on as many instances as there are. False when the others
     * used up the window meanwhile. An attempt that succeeds gives its count back with `forgive`.
     */
    async admit(address: string, now: number): Promise<boolean> {
      return (await store.writer.write((db) => addLoginFailure(db, address, now))) <= limit;
    },
    /** A store that refuses to give the count back leaves the login standing; the fault is logged. */
    async forgive(address: string, now: number, log: FastifyBaseLogger): Promise<void> {
      await store.writer.write((db) => takeBackLoginFailure(db, address, now)).catch((error: unknown) => log.error({ err: error }, 'a successful login was left counted as failed'));
    },
  };
}

/** The most holders one staff session is answered a minute: a busy till's member list, not a copy of the shop's. */
export const holderReadsPerMinute = 300;

/**
 * The holders answered to each staff session over a window that opens at its first page, kept in the store
 * like the failed logins, so that one session reaches the limit once however many instances answer it. A
 * session past it is refused on one read; a page is counted after it is read and before it is answered, so
 * pages asked at once are counted each with the others and none passes the limit.
 */
export function createHolderReadLimiter(store: { db: Db; writer: BatchWriter }) {
  return {
    async isBlocked(sessionHash: string, now: number): Promise<boolean> {
      return (await countHolderReads(store.db, sessionHash, now)) >= holderReadsPerMinute;
    },
    /** False when this page would take the session past the limit: it is then not answered. */
    async admit(sessionHash: string, holders: number, now: number): Promise<boolean> {
      return (await store.writer.write((db) => addHolderReads(db, sessionHash, holders, now))) <= holderReadsPerMinute;
    },
  };
}
