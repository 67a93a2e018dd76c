/*
 * Exercises the operator's console methods end to end through the harness's app, with the WeChat
 * simulator in WeChat's place. One fixture with a card and a holder's code is started once and
 * shared, so state carries over between tests. Calls go out as the operator, and the simulator's
 * list of recorded calls shows what was sent on to WeChat. Order matters: the code must still read
 * NORMAL before a later test writes it off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConsoleFixtureWithCard } from '../../../testing/console-fixtures.ts';
import type { Operator } from '../../../testing/ledger-fixtures.ts';
import { samplePng, type Harness } from '../../../testing/harness.ts';
import { findOrCreateSimUser } from '../../../wechat/simulator.ts';
import { listSimConsoleCalls } from '../../../wechat/simulator-console.ts';

let harness: Harness;
let owner: Operator;
let operator: Operator;
let cardId: string;
let code: string;

beforeAll(async () => {
  ({ harness, owner, operator, cardId, code } = await startConsoleFixtureWithCard());
});
afterAll(async () => harness.close());

const site = 'http://localhost:8080';
const call = (method: string, args: unknown[], headers?: Record<string, string>) =>
  operator.caller.call('local-business', method, args, headers);
/**
 * Read afresh on each call. The tests take the last entry as the newest, so they rely on the list
 * being in call order.
 */
const recorded = async () => listSimConsoleCalls(harness.app.db);

describe('the card operations at WeChat', () => {
  it('creates a member card the simulated WeChat then knows, and deletes it', async () => {
    const request = {
      card: {
        card_type: 'MEMBER_CARD',
        member_card: { base_info: { brand_name: '示例商户', title: '示例会员卡' }, supply_bonus: true },
      },
    };

    const created = await call('tCCard', [request]);
    const newCardId = (created.data as { card_id: string }).card_id;

    expect(newCardId).toMatch(/^p/);
    // `supply_bonus` is not named in the argument schema, but `member_card` is a loose object;
    // matching the whole request shows that such extra fields reach WeChat unchanged.
    expect((await recorded()).at(-1)).toMatchObject({
      operation: 'card/create',
      request,
      answer: { errcode: 0, card_id: newCardId },
    });
    expect(await operator.caller.call('public-account', 'deleteCard', [{ card_id: newCardId }])).toMatchObject({ errorCode: 0 });
  });

  it("tells a holder's code: whose it is and that it may be written off", async () => {
    // The fixture's holder goes by this nickname, so the call finds that user; a newly created one
    // would have another openid and fail the comparison below.
    const holder = await findOrCreateSimUser(harness.app.db, '持卡人');

    expect(await call('checkCard', [{ card_id: cardId, code, check_consume: true }])).toEqual({
      errorCode: 0,
      errorMessage: '微信已受理',
      data: { card: { card_id: cardId }, openid: holder.web_openid, can_consume: true, user_card_status: 'NORMAL' },
    });
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set `cardId` and `code`.
  it.each([
    [
      'checkCard',
      'a code nobody holds',
      () => [{ card_id: cardId, code: '000000000000', check_consume: true }],
      '微信未受理：invalid serial code（40056）',
    ],
    [
      'consumeCard',
      "a code of another card's id",
      () => [{ card_id: 'p-another-card', code }],
      '微信未受理：invalid serial code（40056）',
    ],
    [
      'activateCard',
      'a card WeChat does not know',
      () => [{ card_id: 'p-unknown', required_form: { can_modify: false } }],
      '微信未受理：invalid card id（40073）',
    ],
  ])("answers WeChat's refusal of %s for %s as a conflict with its code", async (method, _case, args, message) => {
    expect(await call(method, args())).toEqual({ errorCode: 409, errorMessage: message });
  });

  // These are refused by the argument schemas, before any call goes out, so the recorded list must
  // keep its length: 1.5 is not whole, and -1 lies below the minimum of 0.
  it.each([
    [
      'tCCard',
      [{ card: { card_type: 'GROUPON', member_card: { base_info: { brand_name: '店', title: '卡' } } } }],
      '只能创建会员卡',
    ],
    [
      'tCCard',
      [{ card: { card_type: 'MEMBER_CARD', member_card: { base_info: { brand_name: '店', title: '' } } } }],
      '卡券名称不能为空',
    ],
    [
      'updateUserCardInfo',
      [{ card_id: 'p1', code: '1', add_bonus: 1.5, record_bonus: '' }],
      '积分变动须为-100000000到100000000之间的整数',
    ],
    [
      'serviceActivateCard',
      [{ card_id: 'p1', code: '1', membership_number: '1', init_balance: -1 }],
      '初始余额须为0到100000000之间的整数',
    ],
  ])('refuses %s with a bad request and sends WeChat nothing', async (method, args, message) => {
    const before = (await recorded()).length;
    expect(await call(method, args)).toEqual({ errorCode: 400, errorMessage: message });
    expect(await recorded()).toHaveLength(before);
  });

  it('writes a code off once however often the same action is resent', async () => {
    const before = (await recorded()).length;
    // Both calls share this key. If the second ran again, the slice below would hold two
    // operations instead of one.
    const headers = { 'idempotency-key': 'consume-once' };

    const first = await call('consumeCard', [{ card_id: cardId, code }], headers);
    const again = await call('consumeCard', [{ card_id: cardId, code }], headers);

    expect(again).toEqual(first);
    expect((await recorded()).slice(before).map((made) => made.operation)).toEqual(['card/code/consume']);
  });
});

describe('pictures handed to WeChat', () => {
  it('sends a picture of our file store by its name and size, and answers its address there', async () => {
    // The owner uploads and the operator hands the picture on: upLoadToWx checks that the address
    // lies in the file store, not who put it there.
    const uploaded = await harness.upload(owner.caller, { bytes: samplePng });
    const name = String(uploaded.body.name);

    const answer = await call('upLoadToWx', [{ url: uploaded.body.url, name }]);

    expect(answer).toMatchObject({ errorCode: 0, data: { url: `${site}/cloudstorage/${name}` } });
    expect((await recorded()).at(-1)).toMatchObject({ operation: 'media/uploadimg', request: { name, size: samplePng.length } });
  });

  // The rows follow the order of checks in upLoadToWx: address, name, extension, then the stored
  // file. A row therefore fails at its own check, and sample.gif is refused by its extension
  // before the store is read.
  it.each([
    [
      'an address outside the file store',
      { url: 'http://169.254.169.254/latest/meta-data.png', name: 'meta-data.png' },
      '只能上传本系统文件库中的图片',
    ],
    [
      'a name that is not the address’s',
      { url: `${site}/cloudstorage/home_bg.png`, name: 'other.png' },
      '图片名称与图片地址不符',
    ],
    [
      'a picture WeChat does not take',
      { url: `${site}/cloudstorage/sample.gif`, name: 'sample.gif' },
      '微信只接受 JPG 或 PNG 图片',
    ],
    [
      'a name the store does not hold',
      { url: `${site}/cloudstorage/nothing-here.png`, name: 'nothing-here.png' },
      '文件库中没有这张图片',
    ],
  ])('refuses %s without reaching WeChat', async (_case, picture, message) => {
    const before = (await recorded()).length;
    expect(await call('upLoadToWx', [picture])).toEqual({ errorCode: 400, errorMessage: message });
    expect(await recorded()).toHaveLength(before);
  });
});

describe('what stands above a member card', () => {
  it('answers the card with its design and its shop', async () => {
    // The code goes in as `card_id`. An earlier test has written it off at WeChat, yet the shop's
    // own record of the card still answers.
    const answer = await call('getAllMessageByCardUser', [{ card_id: code }]);

    expect(answer).toMatchObject({
      errorCode: 0,
      data: { code, nickname: '持卡人', card_info: [{ card_id: cardId, title: '金卡会员' }], merchant: { name: '小王理发店' } },
    });
  });

  it('reads an unknown code as absent', async () => {
    expect(await call('getAllMessageByCardUser', [{ card_id: '999999999999' }])).toEqual({
      errorCode: 404,
      errorMessage: '会员卡不存在',
    });
  });
});
