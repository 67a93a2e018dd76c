/*
 * Runs the official gateway, mostly through the server's own calls and sometimes directly, against
 * a local fake of WeChat. Before each test a fake is started and a harness is configured to call
 * it, so recorded calls, injected failures and stored rows never carry over to the next test. The
 * tests act through a logged-in caller or `harness.app.wechat`, then compare what the fake
 * recorded with what the caller got back. Failures are injected just before the call meant to meet
 * them, and the text that comes out is searched for the configured secrets and the held token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../config.ts';
import { cardIdOf, createCard } from '../../testing/card-fixtures.ts';
import { startHarness, type Harness } from '../../testing/harness.ts';
import { fakeApps, fakeSecrets, fakeTemplateId, officialEnv, startFakeOfWeChat, type FakeFailure, type WeChatFake } from '../../testing/wechat-fake.ts';
import { findWeChatToken } from '../../store/wechat-tokens.ts';
import { createWeChatClient } from './client.ts';
import { createOfficialGateway } from './gateway.ts';
import { storedPicture } from './pictures.ts';

let fake: WeChatFake;
let harness: Harness;

// The fake has to be up first: `officialEnv` builds the server's settings from the running fake.
beforeEach(async () => {
  fake = await startFakeOfWeChat();
  harness = await startHarness(officialEnv(fake));
});

// Reverse order of the start: the harness calls the fake, so it goes down while the fake still
// answers.
afterEach(async () => {
  await harness.close();
  await fake.close();
});

const owner = { openid: 'oAppOwner0001', unionid: 'uOwner0001', nickname: '王店主' };

/**
 * The code is issued for the mobile app's id because `exchangeAppCode` trades it under that app.
 * The identity is built from the server's answer, not from `user`, so later calls send what a real
 * client would have received.
 */
async function loginWithFake(user = owner) {
  const caller = harness.newCaller();
  const answer = await caller.call('mini-program-wx', 'login', [fake.issueCode(fakeApps.mobileApp.appId, user), '', 'android']);
  return { caller, answer, identity: { wx_unionid: String(answer.unionid), mp_openid: String(answer.mp_openid), app_openid: String(answer.app_openid) } };
}

/** Everything that must never be shown: the secrets of the settings and the token the gateway holds. */
async function confidential(): Promise<string[]> {
  // Undefined until the gateway has stored a token for the public account, so call this after the
  // calls under test; earlier, it would leave the token out of the search.
  const token = (await findWeChatToken(harness.app.db, fakeApps.publicAccount.appId))?.token?.token;
  return token === undefined ? [...fakeSecrets] : [...fakeSecrets, token];
}

describe('the official gateway against the platform', () => {
  it('signs the phone app in with a code the platform takes, and refuses one it does not without a session', async () => {
    const { caller, answer } = await loginWithFake();
    expect(answer).toMatchObject({ isOk: true, unionid: owner.unionid, app_openid: owner.openid });
    expect(caller.cookies.size).toBe(1);
    // The fake records secrets masked, so this match shows that a secret was sent, not which one.
    expect(fake.callsTo('/sns/oauth2/access_token')[0]?.query).toMatchObject({ appid: fakeApps.mobileApp.appId, secret: '***' });

    // Unknown, issued to another account, and spent by the login above.
    const spent = fake.calls.find((call) => call.path === '/sns/oauth2/access_token')?.query.code ?? '';
    for (const code of ['unknown-code', fake.issueCode(fakeApps.publicAccount.appId, owner), spent]) {
      // A new caller for each code, so that the cookie count below cannot include the session of
      // the successful login.
      const stranger = harness.newCaller();
      const refused = await stranger.call('mini-program-wx', 'login', [code, '', 'android']);
      expect(refused).toMatchObject({ isOk: false });
      expect(JSON.stringify(refused)).toContain('微信授权已失效');
      expect(stranger.cookies.size).toBe(0);
    }
    // The one row is from the first login: none of the three refused codes left a user behind.
    expect(await harness.app.db.selectFrom('users').select('unionid').execute()).toEqual([{ unionid: owner.unionid }]);
  });

  it('registers a card design with its pictures on the platform, and sends a change without the fields fixed at creation', async () => {
    const { caller, identity } = await loginWithFake();
    const { merchantId } = await harness.createShop(caller, identity);
    const cardId = cardIdOf(await createCard(harness, caller, identity, merchantId));

    const registered = fake.cards.get(cardId) as { card: { card_type: string; member_card: { background_pic_url: string; base_info: Record<string, unknown> } } };
    expect(registered.card.card_type).toBe('MEMBER_CARD');
    // The address is on WeChat's picture host and no longer in our own file store: the design was
    // rewritten by `withPictures` before `card/create` was sent.
    expect(registered.card.member_card.background_pic_url).toMatch(/^http:\/\/mmbiz\.qpic\.cn\/fake\/\w+\/card-bg-1\.png$/);
    expect(registered.card.member_card.base_info).toMatchObject({ title: '金卡会员', logo_url: expect.stringMatching(/^http:\/\/mmbiz\.qpic\.cn\//) as unknown });
    expect(fake.callsTo('/cgi-bin/media/uploadimg')).toHaveLength(2);

    const changed = await caller.call('local-business', 'createCard', [{ title: '银卡会员' }, merchantId, identity, cardId]);
    expect(changed.errorCode).toBe(0);
    const update = fake.callsTo('/card/update')[0]?.body as { card_id: string; member_card: { base_info: Record<string, unknown>; wx_activate?: boolean } };
    expect(update.card_id).toBe(cardId);
    expect(update.member_card.base_info.title).toBe('银卡会员');
    // `platformUpdate` drops `sku` and `brand_name` from `base_info` and `wx_activate` from the
    // card, while the new title passes through.
    expect(update.member_card.base_info).not.toHaveProperty('sku');
    expect(update.member_card).not.toHaveProperty('wx_activate');
  });

  it("checks a switched-on notice's template against the account's list before the card is registered", async () => {
    const { caller, identity } = await loginWithFake();
    const { merchantId } = await harness.createShop(caller, identity);
    const withNotice = (templateId: string) => createCard(harness, caller, identity, merchantId, { balance_notice: 1, balance_notice_template_id: templateId });

    expect(await withNotice('tplNotHeld')).toMatchObject({ errorCode: 400, errorMessage: '公众号的模板消息中没有这个模板ID，请核对后再保存' });
    expect(fake.callsTo('/card/create')).toEqual([]);
    // GET because the list is asked for without a JSON body; the client turns a call into a POST
    // as soon as it has one.
    expect(fake.callsTo('/cgi-bin/template/get_all_private_template')[0]).toMatchObject({ method: 'GET', query: { access_token: '***' } });
    // A failed check is answered differently from an unknown template: the operator is told to try
    // again later, and the card is still not registered.
    fake.failNext(502, 10);
    expect(await withNotice(fakeTemplateId)).toMatchObject({ errorCode: 500, errorMessage: '暂时无法向微信核对通知模板ID，请稍后再试' });
    // A count of 0 ends the failures, so the same template that was just turned away is now
    // accepted.
    fake.failNext(502, 0);
    expect(await withNotice(fakeTemplateId)).toMatchObject({ errorCode: 0, data: { balance_notice: 1, balance_notice_template_id: fakeTemplateId } });
    // Three saves, one registration: the two refused ones stopped before `card/create`.
    expect(fake.callsTo('/card/create')).toHaveLength(1);
  });

  it('shows absolute totals on the card, reads the holder back and resolves the codes of card links', async () => {
    // The card starts at 10 points so that a total can be told from a difference: sending 120
    // twice must leave 120, where adding would give 250.
    const member = { card_id: 'pFakeCard', code: '123456789012', openid: 'oWeb0001', nickname: '顾客', bonus: 10, custom_field_value1: '0.00元', form: { mobile: '13900139000', sex: '女', birthday: '1990-05-01' } };
    const encryptCode = fake.addMemberCard(member);
    const update = { card_id: member.card_id, code: member.code, bonus: 120, balance_text: '12.50元', record_text: '消费 10.00元' };
    // Sent twice, as after a retry: the card still shows the totals once.
    await harness.app.wechat.updateMemberCardUser(update);
    await harness.app.wechat.updateMemberCardUser(update);
    expect(fake.memberCard(member.code)).toMatchObject({ bonus: 120, custom_field_value1: '12.50元' });
    const sent = fake.callsTo('/card/membercard/updateuser')[0]?.body;
    expect(sent).toMatchObject({ bonus: 120, custom_field_value1: '12.50元', record_bonus: '消费 10.00元' });
    expect(sent).not.toHaveProperty('add_bonus');
    // Refused by the gateway's own whole-number check before any call is made.
    await expect(harness.app.wechat.updateMemberCardUser({ ...update, bonus: 1.5 })).rejects.toThrow('whole number');

    expect(await harness.app.wechat.memberCardUserInfo(member.card_id, member.code)).toEqual({ nickname: '顾客', ...member.form });
    // The platform refuses an unknown code with an errcode that `lookUp` turns into undefined;
    // other refusals would be thrown.
    expect(await harness.app.wechat.memberCardUserInfo(member.card_id, 'no-such-code')).toBeUndefined();
    expect(await harness.app.wechat.decryptCardCode(encryptCode)).toEqual({ code: member.code });
    expect(await harness.app.wechat.decryptCardCode('not-issued')).toBeUndefined();

    await harness.app.wechat.sendTemplateNotice({ openid: member.openid, template_id: 'tpl-1', data: { first: '充值成功', keyword1: '100.00元' } });
    // The notice's plain texts are each wrapped as `{ value }`, the form the platform's template
    // call takes.
    expect(fake.callsTo('/cgi-bin/message/template/send')[0]?.body).toEqual({ touser: member.openid, template_id: 'tpl-1', data: { first: { value: '充值成功' }, keyword1: { value: '100.00元' } } });
    expect((await harness.app.wechat.createCardQrcode({ action_name: 'QR_CARD', action_info: { card: { card_id: member.card_id, is_unique_code: false } } })).qrcode_url).toMatch(/^https:\/\/mp\.weixin\.qq\.com\//);
  });

  it.each<FakeFailure>(['reset', 502, 'html', 'empty'])('fails a call whose answer is lost or broken (%s) with the path and no secret', async (failure) => {
    // Fetches the token beforehand, so that the injected failure hits the notice and not a token
    // call, whose error would name another path.
    await harness.app.wechat.refreshAccessToken();
    fake.failNext(failure);
    // The rejection is caught as a value to be searched; had the call succeeded, this would be
    // undefined and the next check would fail.
    const error = await harness.app.wechat.sendTemplateNotice({ openid: 'o1', template_id: 't', data: {} }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    // An error's `message` and `stack` are not enumerable, so plain `JSON.stringify` would skip
    // them. Naming the own properties puts both into the searched text.
    const shown = JSON.stringify(error, Object.getOwnPropertyNames(error));
    expect(shown).toContain('WeChat cgi-bin/message/template/send failed');
    for (const secret of await confidential()) expect(shown).not.toContain(secret);
    // The platform is back: the next call goes through with the token held.
    await harness.app.wechat.sendTemplateNotice({ openid: 'o1', template_id: 't', data: {} });
  });

  it('gives up on a slow answer after its timeout', async () => {
    const settings = harness.settings.wechatOfficial;
    if (settings === undefined) throw new Error('the harness runs the official gateway');
    const { db, writer } = harness.app;
    // A second gateway on the same database and writer, differing in its client: it gives up after
    // 100 ms, while the fake answers after 300 ms.
    const gateway = createOfficialGateway({ settings, db, writer, pictures: storedPicture(db, harness.settings), client: createWeChatClient({ apiBase: fake.base, timeoutMs: 100 }) });
    fake.answerAfter(300);
    await expect(gateway.refreshAccessToken()).rejects.toThrow('WeChat cgi-bin/stable_token failed: no answer in time');
  });

  it('answers a client no secret when the platform fails a route, and names a missing setting at start', async () => {
    const { caller, identity } = await loginWithFake();
    const { merchantId } = await harness.createShop(caller, identity);
    fake.failNext(502, 10);
    const answer = JSON.stringify(await createCard(harness, caller, identity, merchantId));
    // The caller gets a general message, without the path or HTTP status that the thrown
    // `WeChatCallError` carries.
    expect(answer).toContain('服务暂时不可用');
    for (const secret of await confidential()) expect(answer).not.toContain(secret);

    // Takes one required setting out of an otherwise complete set, so the error can only be about
    // that name.
    const { MOBILE_APP_SECRET: _missing, ...incomplete } = officialEnv(fake);
    expect(() => readSettings(incomplete)).toThrow('WECHAT=official needs these settings: MOBILE_APP_SECRET');
    expect(() => readSettings({ ...officialEnv(fake), WECHAT_PUSH_AES_KEY: 'short' })).toThrow(/WECHAT_PUSH_AES_KEY is invalid/);
    expect(readSettings(officialEnv(fake)).wechatAuthorizeAddress).toBe('https://open.weixin.qq.com/connect/oauth2/authorize');
    // The simulator starts without any of the official settings, and the official block is then
    // absent.
    expect(readSettings({ WECHAT: 'simulator' }).wechatOfficial).toBeUndefined();
  });
});
