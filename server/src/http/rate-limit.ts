import type { FastifyBaseLogger } from 'fastify';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db } from '../store/db.ts';
import { addHolderReads, countHolderReads } from '../store/holder-reads.ts';
import { addLoginFailure, countLoginFailures, takeBackLoginFailure } from '../store/login-failures.ts';

/** Whom an attempt's failure counts against: the client's address, and the account of its staff session if it has one. */
export interface AttemptBy {
  address: string;
  account?: string;
}

/** An attempt let run: what it was counted against, and whether its address had used up the window. */
export interface Attempt {
  counted: string[];
  addressSpent: boolean;
}

/** Account counts share the store's keys with addresses; no address looks like this. */
function accountKey(account: string): string {
  return `account:${account}`;
}

/**
 * A count of failures over a window that opens at the first failure, per client address and per account.
 * The address is shared by everyone behind one shop's router, so past its limit an attempt still runs:
 * a success passes, and only a failure is refused, so that a few typos there lock nobody out. An account
 * is one person's: past its limit its calls are refused before they run. The counts are kept in the store,
 * so every instance on one database counts the same failures; a count already used up is read, not written
 * again, so a flood of guesses from one address is a few writes beside the tills' commits, and reads after that.
 */
export function createFailureLimiter(store: { db: Db; writer: BatchWriter }, limit: number) {
  return {
    /**
     * Counts the attempt as a failure before it runs: attempts sent at once would otherwise all pass the
     * limit before any of them was counted, on as many instances as there are. Undefined when the account
     * has used up its window, meanwhile too. An attempt that succeeds gives its counts back with `forgive`.
     */
    async admit(by: AttemptBy, now: number): Promise<Attempt | undefined> {
      const account = by.account === undefined ? undefined : accountKey(by.account);
      if (account !== undefined && (await countLoginFailures(store.db, account, now)) >= limit) return undefined;
      const addressWasSpent = (await countLoginFailures(store.db, by.address, now)) >= limit;
      const counted = [...(addressWasSpent ? [] : [by.address]), ...(account === undefined ? [] : [account])];
      const counts = await store.writer.write(async (db) => {
        const after = new Map<string, number>();
        for (const key of counted) after.set(key, await addLoginFailure(db, key, now));
        return after;
      });
      if (account !== undefined && (counts.get(account) ?? 0) > limit) return undefined;
      return { counted, addressSpent: addressWasSpent || (counts.get(by.address) ?? 0) > limit };
    },
    /** A store that refuses to give the counts back leaves the success standing; the fault is logged. */
    async forgive(attempt: Attempt, now: number, log: FastifyBaseLogger): Promise<void> {
      await store.writer
        .write(async (db) => {
          for (const key of attempt.counted) await takeBackLoginFailure(db, key, now);
        })
        .catch((error: unknown) => log.error({ err: error }, 'a successful attempt was left counted as failed'));
    },
  };
}

/**
 * The holders answered to each staff session over a window that opens at its first page, kept in the store
 * like the failed logins, so that one session reaches the limit once however many instances answer it. A
 * session past it is refused on one read; a page is counted after it is read and before it is answered, so
 * pages asked at once are counted each with the others and none passes the limit.
 */
export function createHolderReadLimiter(store: { db: Db; writer: BatchWriter }, holderReadsPerMinute: number) {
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
