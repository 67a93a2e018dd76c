import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { findOrCreateSimUser } from '../wechat/simulator.ts';

let harness: Harness;
let checkstand: string;
beforeAll(async () => {
  harness = await startHarness();
  checkstand = `${harness.settings.publicSiteAddress}/pages/out-link/consume/consume?merchantId=shop-1`;
});
afterAll(async () => harness.close());

function link(overrides: Record<string, string> = {}): Record<string, string> {
  return { appid: harness.settings.publicAccountAppId, redirect_uri: checkstand, response_type: 'code', scope: 'snsapi_base', state: '123', ...overrides };
}

const authorizePage = (query: Record<string, string>) =>
  harness.app.server.inject({ method: 'GET', url: `/wechat-sim/connect/oauth2/authorize?${new URLSearchParams(query).toString()}` });

const choose = (body: Record<string, string>, headers: Record<string, string> = {}) =>
  harness.app.server.inject({
    method: 'POST',
    url: '/wechat-sim/api/authorize',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

describe('web authorization page', () => {
  it('should list the known users, escaped, with the nickname field, its script served as a file', async () => {
    await findOrCreateSimUser(harness.app.db, '<b>小"明\'</b>');
    const response = await authorizePage(link());
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('placeholder="微信昵称"');
    expect(response.body).toContain('>授权登录</button>');
    expect(response.body).toContain('data-nickname="&lt;b&gt;小&quot;明&#39;&lt;/b&gt;"');
    expect(response.body).not.toContain('<b>小');
    expect(response.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(response.body).toMatch(/<script src="\/wechat-sim\/assets\/authorize-[0-9a-f]+\.js"><\/script>/);
    expect(response.body).not.toContain('<script>');
  });

  it('should return to the page with a fresh code and the state unchanged, keeping its own query', async () => {
    const response = await choose({ ...link({ state: 'a b&c=中' }), nickname: '小明' });
    expect(response.statusCode).toBe(200);
    const { code, location } = response.json<{ code: string; location: string }>();
    const landing = new URL(location);
    expect(landing.origin + landing.pathname).toBe(`${harness.settings.publicSiteAddress}/pages/out-link/consume/consume`);
    expect([...landing.searchParams]).toEqual([
      ['merchantId', 'shop-1'],
      ['code', code],
      ['state', 'a b&c=中'],
    ]);
    expect(await harness.app.wechat.exchangeWebCode(code)).toEqual({ openid: (await findOrCreateSimUser(harness.app.db, '小明')).web_openid });
  });

  it('should put its own code in place of one the address already carries', async () => {
    const { code, location } = (await choose({ ...link({ redirect_uri: `${checkstand}&code=planted` }), nickname: '小明' })).json<{ code: string; location: string }>();
    expect(new URL(location).searchParams.getAll('code')).toEqual([code]);
  });

  it.each([
    ['another site', { redirect_uri: 'http://evil.test/pages/out-link/consume/consume' }, '回调地址不属于本站，已拒绝跳转'],
    ['a look-alike host', { redirect_uri: 'http://localhost:8080.evil.test/pages/out-link/consume/consume' }, '回调地址不属于本站，已拒绝跳转'],
    ['a host hidden behind credentials', { redirect_uri: 'http://localhost:8080@evil.test/' }, '回调地址不属于本站，已拒绝跳转'],
    ['credentials on our host', { redirect_uri: 'http://user@localhost:8080/' }, '回调地址不属于本站，已拒绝跳转'],
    ['a protocol-relative address', { redirect_uri: '//evil.test/pages/out-link/consume/consume' }, '回调地址不属于本站，已拒绝跳转'],
    ['a backslashed address', { redirect_uri: 'http:\\\\evil.test\\x' }, '回调地址不属于本站，已拒绝跳转'],
    ['a relative path', { redirect_uri: '/pages/out-link/consume/consume' }, '回调地址不属于本站，已拒绝跳转'],
    ['another scheme on our host', { redirect_uri: 'https://localhost:8080/pages/out-link/consume/consume' }, '回调地址不属于本站，已拒绝跳转'],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }, '回调地址不属于本站，已拒绝跳转'],
    ['another app id', { appid: 'wx-other' }, '公众号appid不正确'],
    ['a token flow', { response_type: 'token' }, 'response_type 只能是 code'],
    ['an unknown scope', { scope: 'snsapi_login' }, 'scope 参数不正确'],
  ])('should refuse %s, on the page and when choosing', async (_case, overrides, message) => {
    const page = await authorizePage(link(overrides));
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    expect(page.body).not.toContain('<script');

    const chosen = await choose({ ...link(overrides), nickname: '小明' });
    expect(chosen.statusCode).toBe(400);
    expect(chosen.json()).toEqual({ errorCode: 400, errorMessage: message });
  });

  it.each<[string, () => string]>([
    [
      'without a redirect address',
      () => {
        const { redirect_uri: _dropped, ...rest } = link();
        return new URLSearchParams(rest).toString();
      },
    ],
    ['with the redirect address twice', () => `${new URLSearchParams(link()).toString()}&redirect_uri=${encodeURIComponent('http://evil.test/')}`],
  ])('should refuse a link %s', async (_case, query) => {
    const page = await harness.app.server.inject({ method: 'GET', url: `/wechat-sim/connect/oauth2/authorize?${query()}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('授权链接不完整');
  });

  it('should mint no code for a choice sent from another site', async () => {
    const response = await choose({ ...link(), nickname: '小明' }, { origin: 'http://evil.test' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).not.toHaveProperty('code');
  });
});
