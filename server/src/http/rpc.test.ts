/*
 * Drives the remote-call route from outside: what it refuses, how an Idempotency-Key replays an
 * answer, how failed logins are limited, and how failures are worded. The first suite shares one
 * server, but tests that lower the login limit start and close their own, so their counts touch
 * nothing else. The last suite also has its own server, because its final test drops tables that
 * the route needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultMessage } from '../errors.ts';
import { samplePng, shopForm, startHarness, type Harness } from '../testing/harness.ts';
import { findOrCreateSimUser, issueSimCode } from '../wechat/simulator.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

/**
 * Sends the payload as it is given, so a test can choose a wrong content type or origin. It
 * returns the HTTP status beside the body because the two can differ: an unknown method is HTTP
 * 200 with errorCode 404.
 */
async function rawPost(url: string, headers: Record<string, string>, payload: string) {
  const response = await harness.app.server.inject({ method: 'POST', url, headers, payload });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

describe('the remote-call route', () => {
  // `toString` and `constructor` exist on ordinary objects, so a plain property lookup on a
  // service would find them and take them for methods.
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
    // A page on another site can post this content type without a preflight request, so the route
    // has to turn it away itself.
    const form = await rawPost('/rpc/mini-program-wx/getPermission', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1');
    expect(form.status).toBe(415);
    const crossSite = await rawPost(
      '/rpc/mini-program-wx/getPermission',
      { 'content-type': 'application/json', origin: 'http://evil.test' },
      '[{}]',
    );
    // The origin is neither that of the public site nor that of the host being asked, which is
    // what `isSameOrigin` compares.
    expect(crossSite).toMatchObject({ status: 403, body: { errorCode: 403 } });
  });

  it('should answer a replayed Idempotency-Key with the first answer and write nothing more', async () => {
    const { caller, identity } = await harness.loginAs('重放店主');
    const logo = await harness.upload(caller, { bytes: samplePng });
    const headers = { 'idempotency-key': 'tap-1' };
    const first = await caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true], headers);
    const replay = await caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true], headers);
    // Comes before the comparison so that two equal refusals cannot pass for a replay.
    expect(first.errorCode).toBe(0);
    expect(replay).toEqual(first);
    // One row with the first answer's id shows that the replay did not run the method again.
    const owned = await harness.app.db.selectFrom('merchants').select('id').where('name', '=', '小王理发店').execute();
    expect(owned.map((row) => row.id)).toEqual([first.merchantId]);

    // A new action with a new key is a new request: the second application is refused on its own merits.
    const second = await caller.call('local-business', 'merchantForm', [shopForm(logo.body), identity, true], { 'idempotency-key': 'tap-2' });
    expect(second.errorCode).toBe(409);
  });

  it('should keep replies of browsers without a session apart, though they share an address and a key', async () => {
    const customer = await findOrCreateSimUser(harness.app.db, '同一网络的顾客');
    const code = await issueSimCode(harness.app.db, 'web', customer.id);
    // Neither caller has a session, so address and key are the same for both. Stored answers found
    // by those alone would hand the customer's cards to the caller with the forged code.
    const headers = { 'idempotency-key': 'same-key' };
    const first = await harness.newCaller().call('local-business', 'getCardListAndUser', [code], headers);
    const stranger = await harness.newCaller().call('local-business', 'getCardListAndUser', ['forged-code'], headers);
    // Success is read from `code` here, not from `errorCode` as in the other calls.
    expect(first.code).toBe(0);
    expect(stranger.code).not.toBe(0);
    expect(stranger).not.toHaveProperty('data');
  });

  it('should limit logins from one address', async () => {
    // A server of its own, so that the failures counted here do not use up the limit for the
    // shared one.
    const limited = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    const answers = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      answers.push(await limited.newCaller().call('mini-program-wx', 'login', ['spent-code', '', 'android']));
    }
    // Closed before the checks, so a failed expectation does not leave the server running.
    await limited.close();
    // The first three failures bring the address's count to 1, 2 and 3, which is still within the
    // limit. The fourth finds the count at 3 and is refused.
    expect(answers.map((answer) => answer.errorCode)).toEqual([401, 401, 401, 429]);
    expect(answers[3]).toMatchObject({ isOk: false });
  });

  it('should answer no more failures than the limit when guesses are all sent at once', async () => {
    const limited = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    // An attempt is counted before it runs, so sending all 40 together cannot slip past the limit:
    // three are answered as failures and 37 are refused.
    const answers = await Promise.all(Array.from({ length: 40 }, () => limited.newCaller().call('mini-program-wx', 'login', ['spent-code', '', 'android'])));
    await limited.close();
    const codes = answers.map((answer) => answer.errorCode);
    // The answers are tallied, not compared in order, since which three of the attempts get
    // through is not fixed.
    expect({ ran: codes.filter((code) => code === 401).length, refused: codes.filter((code) => code === 429).length }).toEqual({ ran: 3, refused: 37 });
  });

  it('should refuse a key reused for a different request, and write nothing for it', async () => {
    const { caller, identity } = await harness.loginAs('换参数的店主');
    const { merchantId } = await harness.createShop(caller, identity);
    // Differs in the project's name alone, so the same key arrives with arguments that are almost
    // the same.
    const project = (orderName: string) => [identity, merchantId, { type: '储蓄卡', orderName, price: '10' }];
    const headers = { 'idempotency-key': 'tap-project' };
    expect(await caller.call('local-business', 'addProject', project('洗头'), headers)).toMatchObject({ errorCode: 0 });
    const reused = await caller.call('local-business', 'addProject', project('剪发'), headers);
    expect(reused).toMatchObject({ errorCode: 409, errorMessage: '该操作编号已用于另一项请求，请重新操作' });
    const names = await harness.app.db.selectFrom('projects').select('name').where('merchant_id', '=', merchantId).execute();
    // The stored name is still the first one: the refused call neither added a project nor changed
    // the one that was there.
    expect(names.map((row) => row.name)).toEqual(['洗头']);
  });

  it('should count failed logins only, and let a good login through even past the limit, where a further failure is still refused', async () => {
    const limited = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    // A new caller for each guess, so no session is involved and the failures count against the
    // address they share.
    const guess = async () => (await limited.newCaller().call('mini-program-wx', 'login', ['guessed-code', '', 'android'])).errorCode;
    const codes = [];
    // Five good logins exceed the limit of three, yet all pass, because each success gives its
    // count back.
    for (let attempt = 0; attempt < 5; attempt += 1) codes.push((await limited.loginAs(`同一门店的店员${attempt}`)).answer.errorCode);
    for (let attempt = 0; attempt < 4; attempt += 1) codes.push(await guess());
    // The address has used up its window by now, so this login adds no count and has none to give
    // back. The guess after it therefore still finds the count at 3 and gets 429.
    const afterGuesses = await limited.loginAs('猜码之后的店员');
    codes.push(await guess());
    await limited.close();
    expect(codes).toEqual([0, 0, 0, 0, 0, 401, 401, 401, 429, 429]);
    expect(afterGuesses.answer).toMatchObject({ isOk: true, errorCode: 0 });
  });

  it("should hold an account's failed lookups against that account, not against others at its address", async () => {
    const limited = await startHarness({ LOGIN_LIMIT_PER_MINUTE: '3' });
    // Logs a person in, opens a shop for them and returns a lookup bound to that session, so its
    // failures count against that account.
    const owner = async (nickname: string) => {
      const person = await limited.loginAs(nickname);
      await limited.createShop(person.caller, person.identity);
      return (wx_unionid: string) => person.caller.call('mini-program-wx', 'getLoginInfo', [{ wx_unionid }]);
    };
    const guesser = await owner('猜员工码的店主');
    const neighbour = await owner('同一网络的店主');
    const person = await limited.loginAs('要加的员工');
    // Only a person with a mobile can be added, so only their lookup can succeed.
    await person.caller.call('mini-program-wx', 'updateUser', [person.identity, { username: '员工', mobile: '13800000021' }]);
    const employee = person.identity.wx_unionid ?? '';
    const codes = [];
    for (let attempt = 0; attempt < 3; attempt += 1) codes.push((await guesser(`guessed-${attempt}`)).errorCode);
    // The code is valid both times. The guesser's account stands at 3, so its call is refused
    // before it runs, while the neighbour's succeeds although the same address has the same three
    // failures against it.
    codes.push((await guesser(employee)).errorCode, (await neighbour(employee)).errorCode);
    await limited.close();
    expect(codes).toEqual([404, 404, 404, 429, 0]);
  });
});

// Its tests share one server, and the last of them drops two tables for good, so a new test has to
// go before that one.
describe('every failure of the route, in the one envelope', () => {
  let broken: Harness;
  beforeAll(async () => {
    broken = await startHarness();
  });
  afterAll(async () => broken.close());

  // Takes the body as text, so malformed JSON can be sent, and the cookie by hand, so a session
  // can be used without the harness's caller.
  const post = async (url: string, payload: string, cookie = '', headers: Record<string, string> = {}) => {
    const response = await broken.app.server.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', cookie, ...headers }, payload });
    return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
  };

  // A body that cannot be accepted is answered with HTTP 400, while a well-formed call to an
  // unknown service is HTTP 200 with the refusal in `errorCode`.
  it.each([
    ['malformed JSON', '/rpc/mini-program-wx/getPermission', '[{', 400, 400, '请求内容不是有效的 JSON'],
    ['a body that is not an array', '/rpc/mini-program-wx/getPermission', '{"wx_unionid":"x"}', 400, 400, '请求内容须为参数列表(JSON 数组)'],
    ['a text holding a control character', '/rpc/local-business/getUserMember', JSON.stringify(['shop', { size: 15, index: 0 }, 'a\u0000b']), 400, 400, '输入内容含有不可见的控制字符'],
    ['arguments nested 4,000 deep', '/rpc/mini-program-wx/getPermission', `${'['.repeat(4000)}${']'.repeat(4000)}`, 400, 400, '请求内容嵌套过深'],
    ['an unknown service', '/rpc/no-such-service/login', '[]', 200, 404, '没有这个服务方法'],
    ['an own-form method refusing bad JSON', '/rpc/mini-program-wx/login', '[', 400, 400, '请求内容不是有效的 JSON'],
  ])('should answer %s with a message for the user', async (_case, url, payload, status, errorCode, errorMessage) => {
    const answer = await post(url, payload);
    // The envelope may carry other fields, such as `isOk`, so just these two are compared.
    expect(answer).toEqual({ status, body: expect.objectContaining({ errorCode, errorMessage }) });
  });

  // The limit is 32. At that depth the call runs and gets 401 for want of a session; one level
  // more and it is refused before it runs.
  it.each([
    [32, 200, 401],
    [33, 400, 400],
  ])('should run a call whose arguments nest %s deep only within the limit', async (depth, status, errorCode) => {
    // The list of arguments, the identity in it, then arrays down to the depth.
    const nested = JSON.parse(`${'['.repeat(depth - 2)}${']'.repeat(depth - 2)}`) as unknown;
    // For depth 32 the argument list and the identity make two levels, and `nested` holds the
    // other 30 arrays.
    const answer = await post('/rpc/mini-program-wx/getPermission', JSON.stringify([{ wx_unionid: 'x', nested }]));
    expect(answer).toMatchObject({ status, body: { errorCode } });
  });

  it('should refuse a lone half of a surrogate pair in a text and write nothing, and take a whole pair', async () => {
    const { caller, identity } = await broken.loginAs('名字里有半个字的店员');
    const rename = (username: string) => caller.call('mini-program-wx', 'updateUser', [identity, { username, mobile: '' }]);
    const nameNow = async () =>
      (await broken.app.db.selectFrom('users').select('username').where('unionid', '=', identity.wx_unionid ?? '').executeTakeFirstOrThrow()).username;

    expect(await rename('王\ud800')).toEqual({ errorCode: 400, errorMessage: '输入内容含有无法识别的字符' });
    expect(await rename('\udfff王')).toMatchObject({ errorCode: 400 });
    // A new user's name is empty, so an empty name here shows that neither refused call wrote
    // anything.
    expect(await nameNow()).toBe('');
    // The emoji is stored as two halves in a string, so a check that refused each half by itself
    // would refuse this name too.
    expect(await rename('王😀')).toMatchObject({ errorCode: 0 });
    expect(await nameNow()).toBe('王😀');
  });

  it('should answer a store failure while reading the stored answer or the session as a fault, without its internals', async () => {
    const { caller } = await broken.loginAs('坏库的店主');
    const cookie = [...caller.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // Dropped first and alone: the header on the next call makes the route look for a stored
    // answer while the sessions table is still there, so the two failures are met one at a time.
    await broken.app.db.schema.dropTable('idempotency_keys').execute();
    const storedAnswer = await post('/rpc/mini-program-wx/logout', '[]', cookie, { 'idempotency-key': 'k' });
    await broken.app.db.schema.dropTable('sessions').execute();
    const session = await post('/rpc/mini-program-wx/getPermission', '[{}]', cookie);
    for (const answer of [storedAnswer, session]) {
      expect(answer).toMatchObject({ status: 500, body: { errorCode: 500, errorMessage: faultMessage } });
      // The user sees the general fault message, and nothing in the body may name the database, a
      // table or a stack trace.
      expect(JSON.stringify(answer.body)).not.toMatch(/table|sqlite|stack/i);
    }
  });
});
