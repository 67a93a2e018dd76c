import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';

/**
 * How long failed logins count: from the first failure on, one minute. They are counted by key, in the
 * column `address`: a client's address, or an account under a key the limiter makes for it.
 */
export const failureWindowMs = 60_000;

const failuresInWindow = prepare((db, values: { address: string; since: number }) =>
  db.selectFrom('login_failures').select('failures').where('address', '=', values.address).where('window_start', '>', values.since),
);

// One statement, so that instances counting the same address at once add up instead of overwriting each other;
// a window that has run out starts again at this failure.
const oneMoreFailure = prepare((db, values: { address: string; now: number; since: number }) =>
  db
    .insertInto('login_failures')
    .values({ address: values.address, window_start: values.now, failures: 1 })
    .onConflict((conflict) =>
      conflict.column('address').doUpdateSet((eb) => {
        const ranOut = eb('login_failures.window_start', '<=', values.since);
        return {
          window_start: eb.case().when(ranOut).then(eb.ref('excluded.window_start')).else(eb.ref('login_failures.window_start')).end(),
          failures: eb.case().when(ranOut).then(eb.lit(1)).else(eb('login_failures.failures', '+', eb.lit(1))).end(),
        };
      }),
    )
    .returning('failures'),
);

const oneFailureLess = prepare((db, values: { address: string; since: number }) =>
  db
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '-', eb.lit(1)) }))
    .where('address', '=', values.address)
    .where('window_start', '>', values.since)
    .where('failures', '>', 0),
);

/** The failed logins of the address in its window that is still open at `now`. */
export async function countLoginFailures(db: Executor, address: string, now: number): Promise<number> {
  return (await failuresInWindow.first(db, { address, since: now - failureWindowMs }))?.failures ?? 0;
}

/** Counts one more failed login of the address; the count of its open window with it. */
export async function addLoginFailure(db: Executor, address: string, now: number): Promise<number> {
  return (await oneMoreFailure.first(db, { address, now, since: now - failureWindowMs }))?.failures ?? 1;
}

/** Takes back a failure counted for an attempt that then succeeded, while its window is open. */
export async function takeBackLoginFailure(db: Executor, address: string, now: number): Promise<void> {
  await oneFailureLess.run(db, { address, since: now - failureWindowMs });
}
