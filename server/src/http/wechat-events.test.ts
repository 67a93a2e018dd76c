/*
 * Posts WeChat pushes to the server and checks both the answer and what the database holds
 * afterwards. `eventXml` writes the message, `seal` encrypts it when asked, and `pushTo` signs and
 * injects it. Most groups share one harness database behind a separate Fastify server with a
 * replaceable form answer; the official group runs a full server against a fake of WeChat. Rows
 * stay between tests, so cases keep apart by taking fresh card codes and comparing row counts
 * before and after.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptMemberCardActivation } from '../services/index.ts';
import { cardIdOf, createCard } from '../testing/card-fixtures.ts';
import { startHarness, type Caller, type Harness } from '../testing/harness.ts';
import {
  fakeApps,
  fakePushAesKey,
  fakePushToken,
  officialEnv,
  startFakeOfWeChat,
  type WeChatFake,
} from '../testing/wechat-fake.ts';
import type { MemberCardUserInfo } from '../wechat/gateway.ts';
import { registerWeChatEvents, type PushSettings } from './wechat-events.ts';

// A deployment whose console is set to plain mode on purpose; the last cases take the default, safe mode only.
const push: PushSettings = {
  token: 'pushToken123',
  aesKey: randomBytes(32).toString('base64').slice(0, 43),
  appId: 'wx-public-account',
  acceptPlain: true,
};
const form: MemberCardUserInfo = { nickname: '推送顾客', mobile: '13700137000', sex: '女', birthday: '1991-02-03' };

let harness: Harness;
let server: FastifyInstance;
let owner: { caller: Caller; identity: Record<string, string> };
let merchantId: string;
let cardId: string;
/** How the test gateway answers a read of the activation form. */
let formAnswer: () => Promise<MemberCardUserInfo | undefined>;
/**
 * Counts reads of the activation form, so a test can show that a refused push never reached the
 * gateway.
 */
let formReads: number;

beforeAll(async () => {
  harness = await startHarness();
  owner = await harness.loginAs('推送店主');
  ({ merchantId } = await harness.createShop(owner.caller, owner.identity));
  cardId = cardIdOf(await createCard(harness, owner.caller, owner.identity, merchantId));
  server = Fastify();
  // `formAnswer` is looked up at each call, so a test can replace it after registration. The count
  // rises before the answer is known, which means failed reads count too.
  const gateway = {
    memberCardUserInfo: () => {
      formReads += 1;
      return formAnswer();
    },
  };
  // The routes go on a server of their own, using the harness's database and writer, because the
  // harness's server has no push address while WeChat is simulated, as the last test checks.
  await registerWeChatEvents(server, {
    db: harness.app.db,
    writer: harness.app.writer,
    gateway,
    acceptActivation: acceptMemberCardActivation,
    push,
  });
});
// The push server closes first, since its handlers work on the harness's database.
afterAll(async () => {
  await server.close();
  await harness.close();
});
beforeEach(() => {
  formAnswer = () => Promise.resolve(form);
  formReads = 0;
});

/**
 * WeChat signs the sorted, joined parts, so the order in which callers list them does not matter.
 * The copy keeps `sort` from reordering the caller's array. The same function serves `signature`,
 * with three parts, and `msg_signature`, with the sealed body as a fourth.
 */
const sha1 = (parts: string[]) =>
  createHash('sha1')
    .update([...parts].sort().join(''))
    .digest('hex');
const nowSeconds = () => String(Math.floor(Date.now() / 1000));
let codes = 0;
/**
 * The counter is shared by the whole file: the first code is 880000000001, the next 880000000002,
 * and none comes twice.
 */
const newCode = () => String(880000000000 + (codes += 1));

/**
 * `fields` is spread last, so a test can override any default, such as `FromUserName` or `CardId`.
 * `CreateTime` is fixed when the text is built: sending one string again repeats the same event,
 * while building it anew may give a later time. Values go into CDATA unescaped, so none may
 * contain its closing mark.
 */
function eventXml(event: string, fields: Record<string, string>): string {
  const elements = {
    ToUserName: 'gh_account',
    FromUserName: 'mp-openid-1',
    CreateTime: nowSeconds(),
    MsgType: 'event',
    Event: event,
    CardId: cardId,
    ...fields,
  };
  return `<xml>${Object.entries(elements)
    .map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`)
    .join('')}</xml>`;
}

/**
 * Ages the message while the query's timestamp stays fresh, so a refusal can come only from the
 * time inside the body.
 */
function withCreateTime(xml: string, seconds: number): string {
  return xml.replace(/<CreateTime>.*?<\/CreateTime>/, `<CreateTime><![CDATA[${seconds}]]></CreateTime>`);
}

/** The platform's AES layout, built here from its description so the server's reading of it is checked. */
function seal(settings: PushSettings, message: string, appId = settings.appId): string {
  // The configured key is 43 base64 characters, the padding sign left off. With it put back, 44
  // characters decode to the 32 bytes AES-256 needs.
  const key = Buffer.from(`${settings.aesKey}=`, 'base64');
  const body = Buffer.from(message);
  const length = Buffer.alloc(4);
  // The length is in bytes, not characters, as Chinese text takes several bytes a character in
  // UTF-8. It tells the reader where the message ends and the app id after it begins.
  length.writeUInt32BE(body.length);
  const plain = Buffer.concat([randomBytes(16), length, body, Buffer.from(appId)]);
  // The padding fills blocks of 32 bytes, not AES's 16, hence the cipher's own padding is switched
  // off below. A plain text of 100 bytes gets 28 bytes of value 28, making 128; one of 96 bytes
  // gets a full 32 more, so there is always padding to read.
  const padding = 32 - (plain.length % 32);
  const cipher = createCipheriv('aes-256-cbc', key, key.subarray(0, 16)).setAutoPadding(false);
  return Buffer.concat([cipher.update(Buffer.concat([plain, Buffer.alloc(padding, padding)])), cipher.final()]).toString(
    'base64',
  );
}

/**
 * Each field replaces one value that `pushTo` would otherwise get right, so a case can break a
 * single thing. `msgSignature` and `appId` have an effect in `aes` mode only.
 */
interface SendOptions {
  timestamp?: string;
  signature?: string;
  mode?: 'plain' | 'aes';
  msgSignature?: string;
  appId?: string;
}

/** Posts a push as the platform signs it, or as told to get it wrong. */
async function pushTo(target: FastifyInstance, settings: PushSettings, xml: string, options: SendOptions = {}) {
  const { token } = settings;
  // An overridden timestamp is also the one signed below, so a stale push carries a correct
  // signature and is refused for its age alone.
  const timestamp = options.timestamp ?? nowSeconds();
  const nonce = 'n0nce';
  const query = new URLSearchParams({ signature: options.signature ?? sha1([token, timestamp, nonce]), timestamp, nonce });
  let payload = xml;
  if (options.mode === 'aes') {
    // The signature is taken over the sealed text, so a message sealed for another app id is still
    // signed correctly and must be caught after decryption.
    const sealed = seal(settings, xml, options.appId);
    query.set('encrypt_type', 'aes');
    query.set('msg_signature', options.msgSignature ?? sha1([token, timestamp, nonce, sealed]));
    payload = `<xml><ToUserName><![CDATA[gh_account]]></ToUserName><Encrypt><![CDATA[${sealed}]]></Encrypt></xml>`;
  }
  return target.inject({
    method: 'POST',
    url: `/wechat/events?${query.toString()}`,
    headers: { 'content-type': 'text/xml' },
    payload,
  });
}

const send = (xml: string, options: SendOptions = {}) => pushTo(server, push, xml, options);

/**
 * Removed cards are returned as well, since `deleted_at` is not filtered; the removal test relies
 * on this.
 */
const holders = (code: string) => harness.app.db.selectFrom('member_cards').selectAll().where('code', '=', code).execute();
/**
 * Counts the whole table, so before-and-after comparisons hold only while the tests of this file
 * run one at a time.
 */
const pushRows = async () => (await harness.app.db.selectFrom('wechat_pushes').select('event').execute()).length;

/**
 * The claim is awaited before the activation is sent, so the two arrive in the order WeChat sends
 * them. Both carry the same code and openid.
 */
async function claimAndActivate(code: string, mode: 'plain' | 'aes', openid = 'mp-openid-1') {
  const claim = await send(eventXml('user_get_card', { UserCardCode: code, FromUserName: openid }), { mode });
  const activation = await send(eventXml('submit_membercard_user_info', { UserCardCode: code, FromUserName: openid }), { mode });
  return [claim, activation];
}

describe('URL check', () => {
  const check = (query: Record<string, string>) =>
    server.inject({ method: 'GET', url: `/wechat/events?${new URLSearchParams(query).toString()}` });

  it('should echo echostr only for a fresh query signed with the token', async () => {
    const timestamp = nowSeconds();
    const good = await check({ signature: sha1([push.token, timestamp, 'abc']), timestamp, nonce: 'abc', echostr: 'echo-123' });
    expect(good.statusCode).toBe(200);
    expect(good.body).toBe('echo-123');
    expect(good.headers['content-type']).toMatch(/^text\/plain/);

    // Six minutes old, past the five allowed. The second query below is signed correctly for this
    // time, so its age is its one fault; the third is fresh and signed but has no `echostr` to
    // give back.
    const stale = String(Math.floor(Date.now() / 1000) - 6 * 60);
    for (const query of [
      { signature: sha1(['other-token', timestamp, 'abc']), timestamp, nonce: 'abc', echostr: 'echo-123' },
      { signature: sha1([push.token, stale, 'abc']), timestamp: stale, nonce: 'abc', echostr: 'echo-123' },
      { signature: sha1([push.token, timestamp, 'abc']), timestamp, nonce: 'abc' },
    ] as Array<Record<string, string>>) {
      const refused = await check(query);
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toBe('');
    }
  });
});

describe('push verification', () => {
  // Each case spoils one thing and leaves the rest valid. The wrong `msg_signature` comes with a
  // right `signature`, for example, and the document type comes in a signed plain push, which this
  // server accepts. The cases are functions so that their times are taken when the push is sent,
  // not when the table is built.
  it.each<[string, (xml: string) => Promise<{ statusCode: number; body: string }>]>([
    ['a wrong signature', (xml) => send(xml, { signature: sha1(['other-token', nowSeconds(), 'n0nce']) })],
    [
      'a wrong msg_signature',
      (xml) => send(xml, { mode: 'aes', msgSignature: sha1(['other-token', nowSeconds(), 'n0nce', 'x']) }),
    ],
    ['a timestamp over 5 minutes old', (xml) => send(xml, { timestamp: String(Math.floor(Date.now() / 1000) - 301) })],
    [
      'a timestamp over 5 minutes ahead',
      (xml) => send(xml, { timestamp: String(Math.floor(Date.now() / 1000) + 301), mode: 'aes' }),
    ],
    ['a CreateTime 10 minutes old', (xml) => send(withCreateTime(xml, Math.floor(Date.now() / 1000) - 600), { mode: 'aes' })],
    ['a message sealed for another app id', (xml) => send(xml, { mode: 'aes', appId: 'wx-someone-else' })],
    ['a document type', (xml) => send(`<!DOCTYPE xml [<!ENTITY e "13700137000">]>${xml}`)],
  ])('should refuse a push with %s and keep nothing', async (_case, deliver) => {
    const code = newCode();
    const before = await pushRows();
    for (const event of ['user_get_card', 'submit_membercard_user_info']) {
      const answer = await deliver(eventXml(event, { UserCardCode: code }));
      expect(answer.statusCode).toBe(403);
      expect(answer.body).toBe('');
    }
    // A refusal must leave no trace in three places: the holder's row, the record of pushes, and
    // the gateway, which must not be asked for the form.
    expect(await holders(code)).toEqual([]);
    expect(await pushRows()).toBe(before);
    expect(formReads).toBe(0);
  });
});

describe('push size', () => {
  it('should refuse a body past the limit unread', async () => {
    const before = await pushRows();
    // The filler alone is 71,680 bytes. The push is otherwise valid, so 413 rather than 403 shows
    // that size decided.
    const answer = await send(eventXml('user_get_card', { UserCardCode: newCode(), OuterStr: 'x'.repeat(70 * 1024) }));
    expect(answer.statusCode).toBe(413);
    expect(await pushRows()).toBe(before);
  });
});

describe('claim and activation', () => {
  it.each(['plain', 'aes'] as const)('should make one holder with the form the holder typed, in %s mode', async (mode) => {
    const code = newCode();
    const answers = await claimAndActivate(code, mode, `openid-${mode}`);
    for (const answer of answers) expect([answer.statusCode, answer.body]).toEqual([200, 'success']);
    // Comparing with a list of one also proves that claim and activation together leave a single
    // row, not one each.
    expect(await holders(code)).toEqual([
      expect.objectContaining({
        template_id: cardId,
        merchant_id: merchantId,
        openid: `openid-${mode}`,
        nickname: '推送顾客',
        mobile: '13700137000',
        sex: '女',
        birthday: '1991-02-03',
        deleted_at: null,
      }),
    ]);
  });

  it('should act on a push sent three times once', async () => {
    const code = newCode();
    // Built once, so that all four sendings below carry the same text and `CreateTime`.
    const activation = eventXml('submit_membercard_user_info', { UserCardCode: code });
    await send(eventXml('user_get_card', { UserCardCode: code }));
    // Taken after the claim, so the claim's own record is already counted and the activation may
    // add just one.
    const before = await pushRows();
    const answers = await Promise.all([send(activation), send(activation), send(activation, { mode: 'aes' })]);
    for (const answer of answers) expect([answer.statusCode, answer.body]).toEqual([200, 'success']);
    expect(await holders(code)).toHaveLength(1);
    expect(await pushRows()).toBe(before + 1);
    expect((await send(activation)).body).toBe('success');
    // The three sent together may each read the form before any of them is recorded. The fourth
    // comes after they have finished, so a count of 4 would mean that a push already handled was
    // still fetching the form.
    expect(formReads).toBeLessThanOrEqual(3);
  });

  it('should keep nothing and not say "success" when WeChat cannot give the form, so that its resend makes the holder', async () => {
    const code = newCode();
    const activation = eventXml('submit_membercard_user_info', { UserCardCode: code });
    formAnswer = () => Promise.reject(new Error('connect ECONNREFUSED'));
    const failed = await send(activation);
    // WeChat takes the body `success` as its receipt and sends again without it, so an empty 503
    // keeps the event alive.
    expect([failed.statusCode, failed.body]).toEqual([503, '']);
    expect(await holders(code)).toEqual([]);

    formAnswer = () => Promise.resolve(form);
    // The very same text goes out again. Had the failed attempt been recorded as handled, this
    // would be answered without making a holder.
    expect((await send(activation)).body).toBe('success');
    expect(await holders(code)).toHaveLength(1);
  });

  it("should make a blank card of an activation with an imported holder's mobile, and only ask for the imported card", async () => {
    const mobile = '13522220001';
    const csv = `姓名,手机号,卡名称,余额或次数,积分\n纸卡顾客,${mobile},金卡会员,500,0\n`;
    const file = { name: '会员.csv', content: Buffer.from(csv).toString('base64') };
    expect(await owner.caller.call('local-business', 'importMembers', [owner.identity, merchantId, file])).toMatchObject({
      errorCode: 0,
    });
    // The whole row is kept, so the later comparison shows that no column of the imported card
    // changed.
    const [imported] = await harness.app.db.selectFrom('member_cards').selectAll().where('mobile', '=', mobile).execute();
    formAnswer = () => Promise.resolve({ ...form, mobile });

    const code = newCode();
    await claimAndActivate(code, 'aes', 'openid-stranger');
    // The imported card holds 500, yet the new one starts at 0: typing someone's mobile into the
    // form does not bring that person's balance along.
    expect(await holders(code)).toEqual([expect.objectContaining({ openid: 'openid-stranger', mobile, balance: 0, bonus: 0 })]);
    expect(
      await harness.app.db
        .selectFrom('member_cards')
        .selectAll()
        .where('code', '=', imported?.code ?? '')
        .execute(),
    ).toEqual([imported]);
    // The link between the two cards is recorded but unconfirmed, as `confirmed_at` is null. The
    // query has no filter, so this must be the only takeover in the shared database.
    expect(
      await harness.app.db.selectFrom('card_takeovers').select(['imported_code', 'claimed_code', 'confirmed_at']).execute(),
    ).toEqual([{ imported_code: imported?.code, claimed_code: code, confirmed_at: null }]);
  });

  it('should make no holder of a card design the server does not keep', async () => {
    const code = newCode();
    const answer = await send(eventXml('submit_membercard_user_info', { UserCardCode: code, CardId: 'p-unknown-card' }));
    // Answered as received even though nothing was made, so WeChat does not keep resending it.
    expect(answer.body).toBe('success');
    expect(await holders(code)).toEqual([]);
  });
});

describe('card removal and review', () => {
  it('should mark the holder card removed when the holder deletes it in WeChat', async () => {
    const code = newCode();
    // The answer is searched as text for the code. The page of 50 must hold the shop's holders
    // made by earlier tests too, and the check that the code is there before the removal keeps the
    // later absence from proving nothing.
    const members = async () =>
      JSON.stringify(await owner.caller.call('local-business', 'getUserMember', [merchantId, { size: 50, index: 0 }, '']));
    await claimAndActivate(code, 'plain');
    expect(await members()).toContain(code);
    expect((await send(eventXml('user_del_card', { UserCardCode: code }))).body).toBe('success');
    const [removed] = await holders(code);
    expect(removed?.deleted_at).toEqual(expect.any(Number));
    expect(await members()).not.toContain(code);
  });

  it('should leave the card as it is when the deletion comes from someone other than its holder', async () => {
    const code = newCode();
    await claimAndActivate(code, 'plain', 'mp-openid-holder');
    // The stranger's push is still answered `success`; the refusal shows only in the unchanged
    // row.
    expect((await send(eventXml('user_del_card', { UserCardCode: code, FromUserName: 'mp-openid-stranger' }))).body).toBe(
      'success',
    );
    expect(await holders(code)).toEqual([expect.objectContaining({ openid: 'mp-openid-holder', deleted_at: null })]);
  });

  it('should show WeChat review on the shop card list', async () => {
    const listed = async () => {
      const answer = await owner.caller.call('local-business', 'getMerchantAllCard', [merchantId, { size: 50, index: 0 }]);
      return (answer.cards as Array<Record<string, unknown>>).find((card) => card.card_id === cardId);
    };
    // Null holds only while no earlier test has pushed a review result for the shared card.
    expect(await listed()).toMatchObject({ review_status: null, review_reason: null });
    await send(eventXml('card_not_pass_check', { FromUserName: 'system', RefuseReason: '卡面含有违规内容' }));
    expect(await listed()).toMatchObject({ review_status: 'refused', review_reason: '卡面含有违规内容' });
    // `CreateTime` counts whole seconds, so both results could fall in the same one. Setting this
    // one a second ahead makes the pass clearly the later; it must also clear the reason left by
    // the refusal.
    await send(eventXml('card_pass_check', { FromUserName: 'system', CreateTime: String(Number(nowSeconds()) + 1) }));
    expect(await listed()).toMatchObject({ review_status: 'passed', review_reason: null });
  });
});

describe('the official server', () => {
  let fake: WeChatFake;
  let official: Harness;
  // These must match what `officialEnv` gives the server. `pushTo` does not look at `acceptPlain`,
  // so the refusal of plain pushes below comes from the server's own settings.
  const settings: PushSettings = {
    token: fakePushToken,
    aesKey: fakePushAesKey,
    appId: fakeApps.publicAccount.appId,
    acceptPlain: false,
  };
  beforeAll(async () => {
    // The fake starts first because the server's settings are made from it; the closing order is
    // the reverse.
    fake = await startFakeOfWeChat();
    official = await startHarness(officialEnv(fake));
  });
  afterAll(async () => {
    await official.close();
    await fake.close();
  });

  it('should take pushes at its address: a new card design under review until WeChat passes it, and a claim made a holder with the form WeChat keeps', async () => {
    const shopOwner = { openid: 'oAppPushOwner1', unionid: 'uPushOwner1', nickname: '推送店主' };
    const caller = official.newCaller();
    const login = await caller.call('mini-program-wx', 'login', [
      fake.issueCode(fakeApps.mobileApp.appId, shopOwner),
      '',
      'android',
    ]);
    const identity = {
      wx_unionid: String(login.unionid),
      mp_openid: String(login.mp_openid),
      app_openid: String(login.app_openid),
    };
    const shop = await official.createShop(caller, identity);
    const design = cardIdOf(await createCard(official, caller, identity, shop.merchantId));
    const listed = async () => {
      const answer = await caller.call('local-business', 'getMerchantAllCard', [shop.merchantId, { size: 50, index: 0 }]);
      return (answer.cards as Array<Record<string, unknown>>).find((entry) => entry.card_id === design);
    };
    expect(await listed()).toMatchObject({ review_status: 'pending' });
    // `eventXml` would fill in the card of the other harness, which this server does not know, so
    // the design made here replaces it.
    const event = (name: string, fields: Record<string, string>) => eventXml(name, { CardId: design, ...fields });
    expect(
      (await pushTo(official.app.server, settings, event('card_pass_check', { FromUserName: 'system' }), { mode: 'aes' })).body,
    ).toBe('success');
    expect(await listed()).toMatchObject({ review_status: 'passed' });

    const code = newCode();
    // The fake must know the card before the activation is pushed, as the server reads the form
    // from there. Its openid is the one the pushes name as sender.
    fake.addMemberCard({
      card_id: design,
      code,
      openid: 'oMpHolder1',
      nickname: '微信顾客',
      bonus: 0,
      custom_field_value1: '',
      form: { mobile: '13600136000', sex: '男', birthday: '1988-08-08' },
    });
    // Unless the deployment asks for plain mode, a push whose body is not sealed is refused, however signed.
    const plain = await pushTo(
      official.app.server,
      settings,
      event('user_get_card', { UserCardCode: code, FromUserName: 'oMpHolder1' }),
    );
    expect(plain.statusCode).toBe(403);
    for (const name of ['user_get_card', 'submit_membercard_user_info']) {
      expect(
        (
          await pushTo(official.app.server, settings, event(name, { UserCardCode: code, FromUserName: 'oMpHolder1' }), {
            mode: 'aes',
          })
        ).body,
      ).toBe('success');
    }
    const holder = await official.app.db.selectFrom('member_cards').selectAll().where('code', '=', code).execute();
    expect(holder).toEqual([
      expect.objectContaining({
        template_id: design,
        openid: 'oMpHolder1',
        mobile: '13600136000',
        sex: '男',
        birthday: '1988-08-08',
      }),
    ]);

    // The owner tops the holder up at the till; the holder's card in WeChat shows it, through the outbox.
    const topUp = await caller.call(
      'local-business',
      'addBalance',
      [identity, { _id: '', add: '', give: '', realMoney: '100' }, { code, type: '' }],
      { 'idempotency-key': 'first-top-up' },
    );
    expect(topUp).toMatchObject({ errorCode: 0 });
    // The outbox updates WeChat apart from the call that was just answered, so the fake is polled
    // for up to ten seconds instead of being read once.
    await vi.waitFor(() => expect(fake.memberCard(code)).toMatchObject({ custom_field_value1: '100.00元' }), { timeout: 10_000 });
    // A design without tiers has no tier's field to fill in.
    expect(fake.callsTo('/card/membercard/updateuser').map((call) => call.body)).not.toContainEqual(
      expect.objectContaining({ custom_field_value2: expect.anything() }),
    );
  });

  it("should show the holder's tier in the card's own field: the field added with the design's first tiers, the tier a top-up reached and the tier set by hand", async () => {
    const caller = official.newCaller();
    const login = await caller.call('mini-program-wx', 'login', [
      fake.issueCode(fakeApps.mobileApp.appId, { openid: 'oAppTierOwner1', unionid: 'uTierOwner1', nickname: '等级店主' }),
      '',
      'android',
    ]);
    const identity = {
      wx_unionid: String(login.unionid),
      mp_openid: String(login.mp_openid),
      app_openid: String(login.app_openid),
    };
    const shop = await official.createShop(caller, identity);
    const design = cardIdOf(await createCard(official, caller, identity, shop.merchantId));
    const code = newCode();
    fake.addMemberCard({
      card_id: design,
      code,
      openid: 'oMpTierHolder1',
      nickname: '微信顾客',
      bonus: 0,
      custom_field_value1: '',
      form: { mobile: '13600136001', sex: '女', birthday: '1990-01-01' },
    });
    for (const name of ['user_get_card', 'submit_membercard_user_info']) {
      const push = eventXml(name, { CardId: design, UserCardCode: code, FromUserName: 'oMpTierHolder1' });
      expect((await pushTo(official.app.server, settings, push, { mode: 'aes' })).body).toBe('success');
    }

    // With a threshold of 0 the first tier is open from the start. The top-up of 1000 below lands
    // exactly on the second threshold and must reach it, so the boundary is inclusive.
    const tiers = [
      { name: '银卡', threshold: '0' },
      { name: '金卡', threshold: '1000', discount: '9' },
    ];
    const saved = await caller.call('local-business', 'saveCardTiers', [
      identity,
      shop.merchantId,
      design,
      { basis: 'paid', tiers },
    ]);
    expect(saved).toMatchObject({ errorCode: 0 });
    // The fake is shared with the test above, so calls are narrowed to this design. The comparison
    // then shows that saving the tiers sent one update, carrying the new field.
    const updates = fake.callsTo('/card/update').filter((call) => (call.body as { card_id: string }).card_id === design);
    expect(updates.map((call) => (call.body as { member_card: Record<string, unknown> }).member_card.custom_field2)).toEqual([
      { name: '会员等级', url: expect.stringContaining('/pages/out-link/balance/') },
    ]);

    const topUp = await caller.call(
      'local-business',
      'addBalance',
      [identity, { _id: '', add: '', give: '', realMoney: '1000' }, { code, type: '' }],
      { 'idempotency-key': 'tier-top-up' },
    );
    expect(topUp).toMatchObject({ errorCode: 0 });
    await vi.waitFor(
      () => expect(fake.memberCard(code)).toMatchObject({ custom_field_value1: '1000.00元', custom_field_value2: '金卡' }),
      { timeout: 10_000 },
    );

    // `setMemberTier` takes the tier's id, which the server gave out when saving, so it is looked
    // up by name in that answer.
    const silver = (saved.data as { tiers: Array<{ _id: string; name: string }> }).tiers.find((tier) => tier.name === '银卡');
    expect(await caller.call('local-business', 'setMemberTier', [identity, code, silver?._id])).toMatchObject({
      errorCode: 0,
      data: { tier: '银卡' },
    });
    // The amount stays at 1000.00元 while the tier goes down, so a tier set by hand stands over the
    // one the top-up had reached.
    await vi.waitFor(
      () => expect(fake.memberCard(code)).toMatchObject({ custom_field_value1: '1000.00元', custom_field_value2: '银卡' }),
      { timeout: 10_000 },
    );
    // Read after the wait above, when the tier change has reached the fake; earlier, the last call
    // could still be the top-up's.
    expect(fake.callsTo('/card/membercard/updateuser').at(-1)?.body).toMatchObject({ code, record_bonus: '会员等级 银卡' });
  });

  it('should have no push address while WeChat is simulated', async () => {
    // Asks the harness's own server, not `server`, where the routes were registered by hand.
    expect((await harness.app.server.inject({ method: 'GET', url: '/wechat/events' })).statusCode).toBe(404);
  });
});
