/*
 * Checks how the official gateway gets, shares and renews its access token, by counting the
 * requests that reach a fake of WeChat rather than looking inside the token keeper. A new fake and
 * harness are started for each test, so the counts begin anew and no stored token is carried over.
 * Calls go through the harness's gateway, through a second gateway on the same database, or
 * through both at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../testing/harness.ts';
import { officialEnv, startFakeOfWeChat, type WeChatFake } from '../../testing/wechat-fake.ts';
import { findWeChatToken } from '../../store/wechat-tokens.ts';
import type { WeChatGateway } from '../gateway.ts';
import { createOfficialGateway } from './gateway.ts';
import { storedPicture } from './pictures.ts';

let fake: WeChatFake;
let harness: Harness;

// The fake has to run first, since the harness takes its environment from it.
beforeEach(async () => {
  fake = await startFakeOfWeChat();
  harness = await startHarness(officialEnv(fake));
});

// The harness goes first, so that the server does not outlive the platform it calls.
afterEach(async () => {
  await harness.close();
  await fake.close();
});

/** Another server instance on the same database, or this one after a restart: nothing held in memory. */
function anotherInstance(): WeChatGateway {
  const { db, writer } = harness.app;
  const settings = harness.settings.wechatOfficial;
  if (settings === undefined) throw new Error('the harness runs the official gateway');
  // The database row is the only way for a token to reach this gateway; the short poll keeps the
  // wait for another's lease brief.
  return createOfficialGateway({ settings, db, writer, pictures: storedPicture(db, harness.settings), tokenTiming: { pollMs: 20 } });
}

const lookUpCode = (gateway: { consoleCall: WeChatGateway['consoleCall'] }) => gateway.consoleCall('card/code/get', { card_id: 'pFake', code: '0001', check_consume: false });
const tokenCalls = () => fake.callsTo('/cgi-bin/stable_token');

describe('access tokens', () => {
  it('fetches one token for many calls at once, keeps it in the store, and shares it with another instance', async () => {
    // All 20 calls find no token and await the same pending fetch.
    const answers = await Promise.all(Array.from({ length: 20 }, () => lookUpCode(harness.app.wechat)));
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true);
    expect(tokenCalls()).toHaveLength(1);
    expect(fake.callsTo('/card/code/get')).toHaveLength(20);
    const stored = await findWeChatToken(harness.app.db, officialEnv(fake).PUBLIC_ACCOUNT_APP_ID ?? '');
    expect(stored?.token?.expires_at).toBeGreaterThan(Date.now() + 7000 * 1000);

    await lookUpCode(anotherInstance());
    expect(tokenCalls()).toHaveLength(1);
  });

  it('lets only one of two instances without a token fetch it', async () => {
    // Two gateways do not share a pending fetch, so here the lease in the database decides: the
    // one without it polls the row until the token is there.
    const other = anotherInstance();
    const answers = await Promise.all(Array.from({ length: 10 }, (_, index) => lookUpCode(index % 2 === 0 ? harness.app.wechat : other)));
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true);
    expect(tokenCalls()).toHaveLength(1);
  });

  it.each([40001, 40014, 42001])('renews a token rejected with %i once and sends the call once more', async (errcode) => {
    await lookUpCode(harness.app.wechat);
    // Ten rejections hit the ten calls below once each. With the first call and the ten resent
    // ones that makes 1 + 10 + 10 = 21 calls.
    fake.rejectNext(errcode, 10);
    const answers = await Promise.all(Array.from({ length: 10 }, () => lookUpCode(harness.app.wechat)));
    expect(answers.every((answer) => answer.errcode === 0)).toBe(true);
    // The first fetch is unforced as no token was rejected; the second is forced because the
    // stored token is the rejected one.
    expect(tokenCalls().map((call) => (call.body as { force_refresh: boolean }).force_refresh)).toEqual([false, true]);
    expect(fake.callsTo('/card/code/get')).toHaveLength(21);
  });

  it('gives up after one renewal when the new token is rejected too', async () => {
    await lookUpCode(harness.app.wechat);
    // Two rejections use up the call and its one repeat, so the second 40001 is returned to the
    // caller.
    fake.rejectNext(40001, 2, { newTokensToo: true });
    expect((await lookUpCode(harness.app.wechat)).errcode).toBe(40001);
    // 40056 is not among the token rejections, so this failure must not add a third token call.
    await expect(harness.app.wechat.updateMemberCardUser({ card_id: 'pFake', code: '0001', bonus: 1, balance_text: '', record_text: '' })).rejects.toThrow(
      'WeChat card/membercard/updateuser failed with errcode 40056',
    );
    expect(tokenCalls()).toHaveLength(2);
  });

  it('renews a stored token that the platform no longer takes after a restart, or that has expired', async () => {
    await lookUpCode(harness.app.wechat);
    fake.supersedeTokens();
    // The restarted gateway takes the superseded token from the row and learns from the rejection
    // that it must renew it.
    const restarted = anotherInstance();
    expect((await lookUpCode(restarted)).errcode).toBe(0);
    expect(tokenCalls()).toHaveLength(2);

    fake.expireTokens();
    expect((await lookUpCode(restarted)).errcode).toBe(0);
    expect(tokenCalls()).toHaveLength(3);
  });

  it('tells whether a token is held and fetches a new one on demand', async () => {
    // Asking for the state only reads what is held and fetches nothing.
    expect(await harness.app.wechat.accessTokenState()).toEqual({ held: false, expires_at: null });
    const refreshed = await harness.app.wechat.refreshAccessToken();
    expect(refreshed.held).toBe(true);
    expect(refreshed.expires_at).toBeGreaterThan(Date.now() + 7000 * 1000);
    expect(await harness.app.wechat.accessTokenState()).toEqual(refreshed);
    await harness.app.wechat.refreshAccessToken();
    // A refresh on demand is forced even while the token held is still good.
    expect(tokenCalls().map((call) => (call.body as { force_refresh: boolean }).force_refresh)).toEqual([true, true]);
  });
});
