/*
 * Tests logging in with simulated WeChat codes and how later calls are tied to the session that
 * login opened. A caller keeps its own cookies, so a new caller stands for a browser without a
 * session. The identity argument alone grants nothing: it has to agree with the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../testing/harness.ts';
import { findOrCreateSimUser, issueSimCode } from '../../wechat/simulator.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

describe('login', () => {
  it('should open a session and answer the ids when the code is fresh', async () => {
    const { caller, answer } = await harness.loginAs('小王');
    expect(answer).toMatchObject({ isOk: true, errorCode: 0, permission: [] });
    expect(answer.unionid).toMatch(/^sim-union-/);
    // The shop id is left out altogether, not sent as null, for a user who belongs to no shop.
    expect(answer).not.toHaveProperty('merchantId');
    expect(caller.cookies.get('zentoli_staff')).toBeTruthy();
  });

  it('should refuse a code on its second use', async () => {
    const user = await findOrCreateSimUser(harness.app.db, '小李');
    const code = await issueSimCode(harness.app.db, 'app', user.id);
    // Both calls come from new callers, so the second refusal is due to the spent code and not to
    // an existing session.
    const first = await harness.newCaller().call('mini-program-wx', 'login', [code, '', 'android']);
    const second = await harness.newCaller().call('mini-program-wx', 'login', [code, '', 'android']);
    expect(first.isOk).toBe(true);
    expect(second).toMatchObject({ isOk: false, errorCode: 401 });
  });

  // The first three rows fail the argument schema and give 400. The last is well formed and fails
  // only when the code is exchanged, hence 401.
  it.each([
    [[], 400],
    [[''], 400],
    [[42], 400],
    [['no-such-code', '', 'android'], 401],
  ])('should refuse %j with %i', async (args, errorCode) => {
    const answer = await harness.newCaller().call('mini-program-wx', 'login', args);
    expect(answer).toMatchObject({ isOk: false, errorCode });
    expect(typeof answer.errorMessage).toBe('string');
  });

  it('should keep the same union id for the same WeChat user on every login', async () => {
    const first = await harness.loginAs('小张');
    const second = await harness.loginAs('小张');
    expect(second.answer.unionid).toBe(first.answer.unionid);
  });
});

describe('identity against session', () => {
  it('should refuse a call whose identity is not the session user', async () => {
    const { caller } = await harness.loginAs('甲');
    const other = await harness.loginAs('乙');
    // Session of one user, identity of another: both are valid on their own, and only the mismatch
    // is refused.
    const answer = await caller.call('mini-program-wx', 'getPermission', [other.identity]);
    expect(answer.errorCode).toBe(401);
  });

  it('should refuse a call without a session', async () => {
    const { identity } = await harness.loginAs('丙');
    const answer = await harness.newCaller().call('mini-program-wx', 'getLoginInfo', [identity]);
    expect(answer.errorCode).toBe(401);
  });

  it('should end the session on log-out', async () => {
    const { caller, identity } = await harness.loginAs('丁');
    // Shows that the session worked before the log-out, so the 401 afterwards can only come from
    // its end.
    expect((await caller.call('mini-program-wx', 'getLoginInfo', [identity])).errorCode).toBe(0);
    await caller.call('mini-program-wx', 'logout', [identity]);
    expect((await caller.call('mini-program-wx', 'getLoginInfo', [identity])).errorCode).toBe(401);
  });
});
