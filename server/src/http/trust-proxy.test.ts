/*
 * Checks whose X-Forwarded headers the server believes, from reading TRUST_PROXY to its effect on
 * the login limit and on the origin check. The later cases start a server with their own settings
 * and inject requests whose `remoteAddress` plays the socket's peer, so the same headers can
 * arrive from the proxy or from elsewhere.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { startHarness, type Harness } from '../testing/harness.ts';

/**
 * A loopback address, so both the exact address and the name `loopback` in TRUST_PROXY cover it;
 * the other address falls outside both.
 */
const proxy = '127.0.0.1';
const stranger = '198.51.100.9';

describe('TRUST_PROXY setting', () => {
  it.each<[string | undefined, false | string[]]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.0/8 , loopback,fd00::/8 ', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
  ])('should read %j as %j', (value, expected) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Fastify's own option would take `true` or a hop count, but this setting refuses them. A
  // trailing comma is refused too, as is a prefix longer than the address, such as /33 for IPv4.
  it.each(['true', '1', '2', '*', 'proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '10.0.0.1,', '10.0.0.0/ 8'])(
    'should stop the start on %j',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/^Setting TRUST_PROXY is invalid: .*is not a proxy address/);
    },
  );
});

describe('client address behind a proxy', () => {
  let harness: Harness | undefined;
  afterEach(async () => harness?.close());

  const failedLogin = async (remoteAddress: string, forwardedFor: string) => {
    const response = await harness?.app.server.inject({
      method: 'POST',
      url: '/rpc/mini-program-wx/login',
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify(['spent-code', '', 'android']),
    });
    return response?.json<{ errorCode: number }>().errorCode;
  };

  it('should count failed logins by the socket when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    harness = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    const codes = [];
    for (let attempt = 0; attempt < 4; attempt += 1) codes.push(await failedLogin(proxy, `203.0.113.${attempt}`));
    // Four different forwarded addresses still share the socket's count: three failures use up the
    // limit of 3 and the fourth is turned away.
    expect(codes).toEqual([401, 401, 401, 429]);
    expect(await failedLogin(stranger, '203.0.113.0')).toBe(401);
  });

  it("should count failed logins by the proxy's X-Forwarded-For, and by the socket of anyone else", async () => {
    harness = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3', TRUST_PROXY: proxy });
    for (let attempt = 0; attempt < 3; attempt += 1) await failedLogin(proxy, '203.0.113.7');
    expect(await failedLogin(proxy, '203.0.113.7')).toBe(429);
    // Same socket as the refused call, but another forwarded address, so it has a count of its
    // own.
    expect(await failedLogin(proxy, '203.0.113.8')).toBe(401);

    const codes = [];
    for (let attempt = 0; attempt < 4; attempt += 1) codes.push(await failedLogin(stranger, `203.0.113.${100 + attempt}`));
    expect(codes).toEqual([401, 401, 401, 429]);
  });

  it.each<[string, Record<string, string>, string, number]>([
    ['the trusted proxy', { TRUST_PROXY: 'loopback' }, proxy, 200],
    ['a client past the proxy', { TRUST_PROXY: proxy }, stranger, 403],
    ['any sender when no proxy is trusted', {}, proxy, 403],
  ])("should take the forwarded host and protocol as this site's origin from %s only", async (_case, env, remoteAddress, status) => {
    harness = await startHarness(env);
    const response = await harness.app.server.inject({
      method: 'POST',
      url: '/wechat-sim/api/app-code',
      remoteAddress,
      headers: {
        'content-type': 'application/json',
        origin: 'https://shop.example',
        'x-forwarded-host': 'shop.example',
        'x-forwarded-proto': 'https',
      },
      payload: JSON.stringify({ nickname: '代理后的店主' }),
    });
    expect(response.statusCode).toBe(status);
  });
});
