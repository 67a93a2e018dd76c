/*
 * Checks who may hear and list a shop's speakers in the simulator, and that a server set up for
 * the official platform answers 404 at the simulator's addresses. The first group shares one
 * ledger fixture with two shops, so that each caller can be tested against a neighbour's data. The
 * second runs its own harness against a fake of WeChat.
 */
import { permissionCatalogue } from '@zentoli/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieHeader, startHarness, type Caller, type Harness } from '../testing/harness.ts';
import { startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../testing/ledger-fixtures.ts';
import { officialEnv, startFakeOfWeChat, type WeChatFake } from '../testing/wechat-fake.ts';

describe('the speaker simulator in simulator mode', () => {
  let fixture: LedgerFixture;
  let shop: LedgerShop;
  let neighbour: LedgerShop;
  let clerk: Operator;
  beforeAll(async () => {
    fixture = await startLedgerFixture();
    shop = await fixture.openShop('喇叭店主', 'SN-HEARD');
    neighbour = await fixture.openShop('隔壁喇叭店主', 'SN-NEXT-DOOR');
    // An employee of any role hears the counter, even one that holds no right at all.
    clerk = await fixture.addClerk(shop, '喇叭店员', permissionCatalogue.map((entry) => entry.permission_name));
    // This call produces the one announcement the cases below look for, so it has to succeed
    // before they run.
    expect(await shop.owner.caller.call('boardcaste', 'testBind', ['SN-HEARD'])).toMatchObject({ errorCode: 0 });
  });
  afterAll(async () => fixture.harness.close());

  // The case tables are built while tests are collected, before beforeAll has filled the fixture;
  // passing functions puts off the lookup until a case runs.
  const stranger = (): Caller => fixture.harness.newCaller();
  const neighbourOwner = (): Caller => neighbour.owner.caller;
  const owner = (): Caller => shop.owner.caller;
  const employee = (): Caller => clerk.caller;

  it.each([
    ['a browser without a session', stranger, 401],
    ["another shop's owner", neighbourOwner, 404],
    ["the shop's owner", owner, 200],
    ["the shop's employee", employee, 200],
  ])("should answer a speaker's announcements to %s with %i", async (_who, caller, status) => {
    const response = await fixture.harness.readAnnouncements(caller(), 'SN-HEARD');
    expect(response.statusCode).toBe(status);
    // The exact list also proves that nothing else was announced, and a refusal must not leak the
    // text in its body.
    if (status === 200) expect(response.json()).toEqual({ announcements: [{ text: '云喇叭绑定成功', at: expect.any(Number) }] });
    else expect(response.body).not.toContain('云喇叭绑定成功');
  });

  // Both shops bear the same name, so only the serial number shows whose speaker was listed.
  it.each([
    ['a browser without a session', stranger, 401, undefined],
    ["another shop's owner", neighbourOwner, 200, [{ sn: 'SN-NEXT-DOOR', shopName: '小王理发店' }]],
    ["the shop's employee", employee, 200, [{ sn: 'SN-HEARD', shopName: '小王理发店' }]],
  ])("should list to %s only the speakers of the caller's shops", async (_who, caller, status, speakers) => {
    const response = await fixture.harness.app.server.inject({ method: 'GET', url: '/speaker-sim/api/speakers', headers: { cookie: cookieHeader(caller().cookies) } });
    expect(response.statusCode).toBe(status);
    if (speakers !== undefined) expect(response.json()).toEqual({ speakers });
  });
});

describe('a live server', () => {
  let fake: WeChatFake;
  let official: Harness;
  beforeAll(async () => {
    fake = await startFakeOfWeChat();
    // The fake comes first because the harness takes its settings from it; closing runs the other
    // way round.
    official = await startHarness(officialEnv(fake));
  });
  afterAll(async () => {
    await official.close();
    await fake.close();
  });

  it.each([
    ['GET', '/speaker-sim/'],
    ['GET', '/speaker-sim/api/speakers'],
    ['GET', '/speaker-sim/api/announcements?sn=SN-0001'],
    ['GET', '/wechat-sim/api/users'],
    ['POST', '/wechat-sim/api/app-code'],
    ['POST', '/wechat-sim/api/claim'],
    ['GET', '/wechat-sim/connect/oauth2/authorize'],
  ] as const)('should have no simulator at %s %s', async (method, url) => {
    // The POST cases carry well-formed JSON, so the 404 is not owed to a missing body or a wrong
    // content type.
    const response = await official.app.server.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"nickname":"闯入者"}' : undefined });
    expect(response.statusCode).toBe(404);
  });
});
