import { z } from 'zod';
import type { BatchWriter } from '../../store/batch-writer.ts';
import type { Db } from '../../store/db.ts';
import { findWeChatToken, releaseWeChatTokenLease, storeWeChatToken, takeWeChatTokenLease, type StoredWeChatToken } from '../../store/wechat-tokens.ts';
import type { AccessTokenState } from '../gateway.ts';
import { answerFields, type WeChatAnswer, type WeChatClient, type WeChatRequest } from './client.ts';

/** The answers of a business call that say the token it carried is no good (expired, superseded, malformed). */
export const tokenRejections: ReadonlySet<number> = new Set([40001, 40014, 42001]);

const tokenPath = 'cgi-bin/stable_token';
const tokenAnswer = z.object({ access_token: z.string().min(1), expires_in: z.number().int().positive() });

export interface TokenKeeperOptions {
  client: WeChatClient;
  db: Db;
  writer: BatchWriter;
  app: { appId: string; secret: string };
  /** Names this instance in the lease it takes; unique per process. */
  holder: string;
  /** A token is renewed this long before it expires. */
  refreshAheadMs?: number;
  /** How long a refresh may hold the lease; an instance that died while refreshing frees it then. */
  leaseMs?: number;
  /** How often an instance that found another's lease reads the row again. */
  pollMs?: number;
  now?: () => number;
}

export interface TokenKeeper {
  /** Sends a call with the app's token; a rejected token is renewed once and the call sent once more. */
  send(request: WeChatRequest): Promise<WeChatAnswer>;
  state(): Promise<AccessTokenState>;
  /** Fetches a new token now, whatever the one held. */
  refresh(): Promise<AccessTokenState>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The app's access token, shared by every instance on the database. The stable token endpoint is used: in
 * its normal mode asking again returns the token still valid without invalidating it, so an instance that
 * asks beside another knocks nothing out, and the secret travels in the body rather than in a URL. Only a
 * token the platform rejected is replaced by force, and only by the instance holding the row's lease.
 */
export function createTokenKeeper(options: TokenKeeperOptions): TokenKeeper {
  const { client, db, writer, app, holder } = options;
  const refreshAheadMs = options.refreshAheadMs ?? 5 * 60_000;
  const leaseMs = options.leaseMs ?? 20_000;
  const pollMs = options.pollMs ?? 200;
  const now = options.now ?? Date.now;
  let cached: StoredWeChatToken | undefined;
  let pending: Promise<StoredWeChatToken> | undefined;

  const fresh = (token: StoredWeChatToken | undefined, rejected: string | undefined): token is StoredWeChatToken =>
    token !== undefined && token.token !== rejected && token.expires_at - refreshAheadMs > now();

  async function fetchToken(force: boolean): Promise<StoredWeChatToken> {
    const path = tokenPath;
    const answer = await client.send({ path, json: { grant_type: 'client_credential', appid: app.appId, secret: app.secret, force_refresh: force } });
    const { access_token, expires_in } = answerFields(path, answer, tokenAnswer);
    return { token: access_token, expires_at: now() + expires_in * 1000 };
  }

  // The row's token if it will do; else this instance takes the lease and fetches; else it waits for the one that has it.
  async function obtain(rejected: string | undefined, force: boolean): Promise<StoredWeChatToken> {
    const giveUpAt = now() + leaseMs + pollMs;
    for (;;) {
      const row = await findWeChatToken(db, app.appId);
      if (!force && fresh(row?.token, rejected)) return row.token;
      const at = now();
      if (await writer.write((store) => takeWeChatTokenLease(store, app.appId, holder, at, at + leaseMs))) {
        try {
          // Another instance may have stored a new token between the read and the lease; forcing would knock it out.
          const leased = await findWeChatToken(db, app.appId);
          if (!force && fresh(leased?.token, rejected)) {
            await writer.write((store) => releaseWeChatTokenLease(store, app.appId, holder));
            return leased.token;
          }
          // Forcing is needed only when the stored token itself was rejected, not a stale copy of this instance.
          const token = await fetchToken(force || (rejected !== undefined && leased?.token?.token === rejected));
          await writer.write((store) => storeWeChatToken(store, app.appId, holder, token));
          return token;
        } catch (error) {
          await writer.write((store) => releaseWeChatTokenLease(store, app.appId, holder)).catch(() => undefined);
          throw error;
        }
      }
      if (now() > giveUpAt) throw new Error(`WeChat token of ${app.appId}: another instance has held the refresh for too long`);
      await sleep(pollMs);
    }
  }

  // One refresh at a time in this process: every caller that needs one awaits the same.
  function single(rejected: string | undefined, force: boolean): Promise<StoredWeChatToken> {
    pending ??= obtain(rejected, force)
      .then((token) => {
        cached = token;
        return token;
      })
      .finally(() => {
        pending = undefined;
      });
    return pending;
  }

  async function tokenFor(rejected?: string): Promise<string> {
    if (fresh(cached, rejected)) return cached.token;
    let token = await single(rejected, false);
    // A refresh already under way may have started before this token was rejected, and brought it back.
    if (token.token === rejected) token = await single(rejected, false);
    return token.token;
  }

  const withToken = (request: WeChatRequest, token: string): WeChatRequest => ({ ...request, query: { ...request.query, access_token: token } });

  const stateOf = (token: StoredWeChatToken | undefined): AccessTokenState =>
    token !== undefined && token.expires_at > now() ? { held: true, expires_at: token.expires_at } : { held: false, expires_at: null };

  return {
    async send(request) {
      const token = await tokenFor();
      const answer = await client.send(withToken(request, token));
      if (!tokenRejections.has(answer.errcode)) return answer;
      return client.send(withToken(request, await tokenFor(token)));
    },
    async state() {
      return stateOf(fresh(cached, undefined) ? cached : (await findWeChatToken(db, app.appId))?.token);
    },
    async refresh() {
      return stateOf(await single(undefined, true));
    },
  };
}
