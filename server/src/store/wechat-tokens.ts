import type { Executor } from './db.ts';

export interface StoredWeChatToken {
  token: string;
  expires_at: number;
}

export interface WeChatTokenRow {
  token: StoredWeChatToken | undefined;
  lease_holder: string | null;
  lease_until: number;
}

/** The app id's token and its refresh lease; undefined while no instance ever asked for one. */
export async function findWeChatToken(db: Executor, appId: string): Promise<WeChatTokenRow | undefined> {
  const row = await db.selectFrom('wechat_tokens').selectAll().where('app_id', '=', appId).executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    token: row.token === null || row.expires_at === null ? undefined : { token: row.token, expires_at: Number(row.expires_at) },
    lease_holder: row.lease_holder,
    lease_until: Number(row.lease_until),
  };
}

/**
 * Takes the app id's refresh lease for `holder` until `until`, unless another holder's lease still runs at
 * `now`; one statement, so that of two instances asking at once exactly one gets it.
 */
export async function takeWeChatTokenLease(db: Executor, appId: string, holder: string, now: number, until: number): Promise<boolean> {
  const taken = await db
    .insertInto('wechat_tokens')
    .values({ app_id: appId, token: null, expires_at: null, lease_holder: holder, lease_until: until })
    .onConflict((conflict) =>
      conflict
        .column('app_id')
        .doUpdateSet({ lease_holder: holder, lease_until: until })
        .where((eb) => eb.or([eb('wechat_tokens.lease_until', '<=', now), eb('wechat_tokens.lease_holder', '=', holder)])),
    )
    .returning('app_id')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Keeps a fetched token and frees the lease, if `holder` still holds it (a lease that ran out may be another's). */
export async function storeWeChatToken(db: Executor, appId: string, holder: string, token: StoredWeChatToken): Promise<void> {
  await db
    .updateTable('wechat_tokens')
    .set({ token: token.token, expires_at: token.expires_at, lease_holder: null, lease_until: 0 })
    .where('app_id', '=', appId)
    .where('lease_holder', '=', holder)
    .execute();
}

/** Frees the lease after a failed fetch, so that the next instance need not wait for it to run out. */
export async function releaseWeChatTokenLease(db: Executor, appId: string, holder: string): Promise<void> {
  await db.updateTable('wechat_tokens').set({ lease_holder: null, lease_until: 0 }).where('app_id', '=', appId).where('lease_holder', '=', holder).execute();
}
