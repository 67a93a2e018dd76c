import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';

/** How long the holders answered to a session count: from its first page on, one minute. */
export const holderReadWindowMs = 60_000;

const readsInWindow = prepare((db, values: { sessionHash: string; since: number }) =>
  db.selectFrom('holder_reads').select('holders').where('session_hash', '=', values.sessionHash).where('window_start', '>', values.since),
);

// One statement, so that pages answered at once on several instances add up; a window that has run out
// starts again with this page.
const moreReads = prepare((db, values: { sessionHash: string; holders: number; now: number; since: number }) =>
  db
    .insertInto('holder_reads')
    .values({ session_hash: values.sessionHash, window_start: values.now, holders: values.holders })
    .onConflict((conflict) =>
      conflict.column('session_hash').doUpdateSet((eb) => {
        const ranOut = eb('holder_reads.window_start', '<=', values.since);
        return {
          window_start: eb.case().when(ranOut).then(eb.ref('excluded.window_start')).else(eb.ref('holder_reads.window_start')).end(),
          holders: eb.case().when(ranOut).then(eb.ref('excluded.holders')).else(eb('holder_reads.holders', '+', eb.ref('excluded.holders'))).end(),
        };
      }),
    )
    .returning('holders'),
);

/** The holders answered to the session in its window that is still open at `now`. */
export async function countHolderReads(db: Executor, sessionHash: string, now: number): Promise<number> {
  return (await readsInWindow.first(db, { sessionHash, since: now - holderReadWindowMs }))?.holders ?? 0;
}

/** Counts the holders of one more page answered to the session; the count of its open window with them. */
export async function addHolderReads(db: Executor, sessionHash: string, holders: number, now: number): Promise<number> {
  return (await moreReads.first(db, { sessionHash, holders, now, since: now - holderReadWindowMs }))?.holders ?? holders;
}
