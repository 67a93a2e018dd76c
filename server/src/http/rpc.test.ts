import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePng, shopForm, startHarness, type Harness } from '../testing/harness.ts';
import { findOrCreateSimUser, issueSimCode } from '../wechat/simulator.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

async function rawPost(url: string, headers: Record<string, string>, payload: string) {
  const response = await harness.app.server.inject({ method: 'POST', url, headers, payload });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

describe('the remote-call route', () => {
  it.each([
    ['an unknown service', '/rpc/no-such-service/login', {}, 404],
    ['an unknown method', '/rpc/mini-program-wx/toString', {}, 404],
    ['a method of the object prototype', '/rpc/local-business/constructor', {}, 404],
  ])('should answer %s with a clear refusal', async (_case, url, headers, errorCode) => {
    const { status, body } = await rawPost(url, { 'content-type': 'application/json', ...headers }, '[]');
    expect(status).toBe(200);
    expect(body.errorCode).toBe(errorCode);
    expect(body.errorMessage).toBeTruthy();
  });

  it('should refuse a body that is not JSON and a request from another site', async () => {
    const form = await rawPost('/rpc/mini-program-wx/getPermission', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1');
    expect(form.status).toBe(415);
    const crossSite = await rawPost(
      '/rpc/mini-program-wx/getPermission',
      { 'content-type': 'application/json', origin: 'http://evil.test' },
      '[{}]',
    );
    expect(crossSite).toMatchObject({ status: 403, body: { errorCode: 403 } });
  });

  it('should answer a replayed Idempotency-Key with the first answer and write nothing more', async () => {
    const { caller, identity } = await harness.loginAs('重放店主');
    const logo = await harness.upload(caller, { bytes: samplePng });
    const headers = { 'idempotency-key': 'tap-1' };
    const first = await caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true], headers);
    const replay = await caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true], headers);
    expect(first.errorCode).toBe(0);
    expect(replay).toEqual(first);
    const owned = await harness.app.db.selectFrom('merchants').select('id').where('name', '=', '小王理发店').execute();
    expect(owned.map((row) => row.id)).toEqual([first.merchantId]);

    // A new action with a new key is a new request: the second application is refused on its own merits.
    const second = await caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true], { 'idempotency-key': 'tap-2' });
    expect(second.errorCode).toBe(409);
  });

  it('should keep replies of browsers without a session apart, though they share an address and a key', async () => {
    const customer = await findOrCreateSimUser(harness.app.db, '同一网络的顾客');
    const code = await issueSimCode(harness.app.db, 'web', customer.id);
    const headers = { 'idempotency-key': 'same-key' };
    const first = await harness.newCaller().call('local-business', 'getCardListAndUser', [code], headers);
    const stranger = await harness.newCaller().call('local-business', 'getCardListAndUser', ['forged-code'], headers);
    expect(first.code).toBe(0);
    expect(stranger.code).not.toBe(0);
    expect(stranger).not.toHaveProperty('data');
  });

  it('should limit logins from one address', async () => {
    const limited = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    const answers = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      answers.push(await limited.newCaller().call('mini-program-wx', 'login', ['spent-code', '', 'android']));
    }
    await limited.close();
    expect(answers.map((answer) => answer.errorCode)).toEqual([401, 401, 401, 429]);
    expect(answers[3]).toMatchObject({ isOk: false });
  });
});
