/*
 * Plays the customer's side of self-service against a running harness: arriving by web
 * authorization or card link, reading cards, projects and bills, and paying through
 * consumeByClient. Two shops and five card designs are set up once, and tests claim fresh cards
 * with holderOf so that balances do not mix. A holder's browser starts without a session, and one
 * has to be opened, through arrive or a card link, before a payment can succeed. Several refusal
 * tests compare a snapshot from before and after to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimCard } from '../../../testing/card-fixtures.ts';
import type { Caller } from '../../../testing/harness.ts';
import { addBalance, cardFigures, cardRecords, consume, startLedgerFixture, type LedgerFixture, type LedgerShop } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
/**
 * Filled in by beforeAll. Tables given to it.each are built earlier, when the real ids are not
 * there yet, so they must name a key of this object or read it inside a function.
 */
const cards = { money: '', discount: '', count: '', staffOnly: '', neighbour: '' };
const firstPage = { size: 10, index: 0 };

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('自助店主', 'SN-SELF');
  neighbour = await fixture.openShop('邻店店主');
  // The template carries no currency unit; the filled placeholders bring it along, as in 自助消费12.5元
  // in the first test below.
  cards.money = await fixture.newCard(shop, { is_self_service: 1, out_boardcaster: '《用户名》自助消费《消费金额》，余额《卡片余额》' });
  // `discount` is the percentage taken off, not the one paid: 15 is displayed as 8.5折 and a price
  // of 100 is charged at 85.
  cards.discount = await fixture.newCard(shop, { type: '折扣卡', discount: 15, is_self_service: 1 });
  cards.count = await fixture.newCard(shop, { type: '计次卡', bonus_rule: fixture.harness.settings.ruleIdCount, is_self_service: 1 });
  cards.staffOnly = await fixture.newCard(shop, { is_self_service: 0 });
  cards.neighbour = await fixture.newCard(neighbour, { is_self_service: 1 });
  // The price goes in as yuan and is read back in cents: '12.5' becomes 1,250 in the project
  // lists.
  const project = await shop.owner.caller.call('local-business', 'addProject', [shop.owner.identity, shop.merchantId, { type: '储蓄卡', price: '12.5', orderName: '洗剪吹' }]);
  expect(project).toMatchObject({ errorCode: 0 });
});
afterAll(async () => fixture.harness.close());

interface Holder {
  /** The holder's browser, without a customer session until a page opens one. */
  caller: Caller;
  nickname: string;
  openid: string;
  code: string;
  encryptCode: string;
}

/**
 * Numbers the nicknames so that each claim belongs to a different WeChat user. The simulator signs
 * users in by nickname, so a repeated one would put two tests' cards in the same hands.
 */
let holders = 0;

/** A card claimed at the simulator by a WeChat user of its own, topped up at the till when `topUp` is given. */
async function holderOf(cardId: string, topUp?: string | number): Promise<Holder> {
  holders += 1;
  const nickname = `顾客${holders}`;
  const claimed = await claimCard(fixture.harness, { card_id: cardId, nickname });
  const { code, encrypt_code: encryptCode, openid } = claimed.body as Record<string, string>;
  if (code === undefined || encryptCode === undefined || openid === undefined) throw new Error(`claim was refused: ${JSON.stringify(claimed.body)}`);
  if (topUp !== undefined) {
    // The issuing shop's till does the top-up. Only `cards.neighbour` belongs to the other shop; a
    // design created inside a test falls to the first shop as well.
    const owner = cardId === cards.neighbour ? neighbour.owner : shop.owner;
    // On a count card the same `realMoney` field stands for uses: 10 gives a count of 10 and no
    // balance. Checking here makes a failed setup show at once, not as a puzzling figure later.
    expect(await addBalance(owner, code, { realMoney: topUp })).toMatchObject({ errorCode: 0 });
  }
  return { caller: fixture.harness.newCaller(), nickname, openid, code, encryptCode };
}

/**
 * Signs the user in at the simulator by nickname and returns a one-time authorization code. A code
 * opens a session once only, so request a new one for each arrival.
 */
async function webCode(nickname: string): Promise<string> {
  const response = await fixture.harness.app.server.inject({
    method: 'POST',
    url: '/wechat-sim/api/web-code',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ nickname }),
  });
  return response.json<{ code: string }>().code;
}

/** The holder's browser arriving from the checkstand code: its one-time code traded for its cards and a session. */
async function arrive(holder: Holder) {
  const answer = await holder.caller.call('local-business', 'getCardListAndUser', [await webCode(holder.nickname)]);
  // getCardListAndUser reports success as `code`, unlike most methods called here, which use
  // `errorCode`. The session it opens stays in the cookies of `holder.caller`, where later calls
  // find it.
  expect(answer).toMatchObject({ code: 0 });
  return answer;
}

const business = (caller: Caller, method: string, args: unknown[]) => caller.call('local-business', method, args);
/**
 * `order` is spread last, so a test can override any default, even the card code. The openid is a
 * separate argument because tests also send a forged one, another customer's, or none at all.
 */
const payAsHolder = (holder: Holder, order: Record<string, unknown>, openid: string = holder.openid) =>
  business(holder.caller, 'consumeByClient', [openid, { code: holder.code, type: '储蓄卡', discountPrice: null, project: '', ...order }]);

/**
 * Takes the figures and the records together, so that a changed balance and a stray record would
 * both show up in a before-and-after comparison.
 */
async function snapshot(code: string) {
  return { card: await cardFigures(fixture.harness, code), records: await cardRecords(fixture.harness, code) };
}

describe("the customer's road", () => {
  it('should pay at the checkstand from the web authorization to the bill', async () => {
    const holder = await holderOf(cards.money, 100);
    const { settings } = fixture.harness;
    const checkstand = `${settings.publicSiteAddress}/pages/out-link/consume/consume?merchantId=${shop.merchantId}`;
    const authorized = await fixture.harness.app.server.inject({
      method: 'POST',
      url: '/wechat-sim/api/authorize',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ appid: settings.publicAccountAppId, redirect_uri: checkstand, response_type: 'code', scope: 'snsapi_base', state: '123', nickname: holder.nickname }),
    });
    const landing = new URL(authorized.json<{ location: string }>().location);
    // The redirect address already has a query of its own, and the authorization code must be
    // added to it without losing the shop's id.
    expect(landing.searchParams.get('merchantId')).toBe(shop.merchantId);

    // Trades the code from the landing address for the cards and also opens the session that the
    // project list and the payment below depend on.
    const found = await business(holder.caller, 'getCardListAndUser', [landing.searchParams.get('code')]);
    expect(found).toMatchObject({ code: 0, data: { userInfo: { openid: holder.openid } } });
    const [card, ...others] = (found.data as { cardList: Array<Record<string, unknown>> }).cardList;
    expect(others).toEqual([]);
    expect(card).toMatchObject({ code: holder.code, nickname: holder.nickname, balance: 10_000, merchant_id: shop.merchantId });
    const [design] = card?.card_info as Array<Record<string, unknown>>;
    expect(design).toMatchObject({ card_id: cards.money, type: '储蓄卡', title: '金卡会员', is_self_service: 1 });
    // The shop's broadcasts and rule settings are not the customer's to read.
    for (const field of ['out_boardcaster', 'in_boardcaster', 'bonus_rule', 'bonus_rule_obj']) expect(design).not.toHaveProperty(field);

    const merchant = await business(holder.caller, 'getMerchantById', [shop.merchantId]);
    expect(merchant).toMatchObject({ isOk: true, data: { name: '小王理发店', introduction: '十年老店', address: { name: '人民路 1 号' } } });
    // toMatchObject lets extra fields pass, so the exact key list is what proves that nothing more
    // of the shop, such as its phone number, is given out here.
    expect(Object.keys(merchant.data as object).sort()).toEqual(['address', 'introduction', 'logo', 'name']);
    const projects = await business(holder.caller, 'getProjectList', [shop.merchantId, { size: 30, index: 0 }]);
    expect(projects).toMatchObject({ errorCode: 0, data: [{ name: '洗剪吹', type: '储蓄卡', price: 1_250 }] });

    const paid = await payAsHolder(holder, { consumeAmount: 12.5, project: '洗剪吹' });
    // 12.5 yuan is 1,250 cents, so 10,000 becomes 8,750 while `total_balance` stays at the amount
    // topped up. The payment earns 12 points, the half being dropped, which brings the 100 from
    // the top-up to 112.
    expect(paid).toEqual({ errorCode: 0, errorMessage: '扣款成功', data: { code: holder.code, balance: 8_750, count: 0, total_balance: 10_000, total_count: 0, bonus: 112 } });
    expect((await cardRecords(fixture.harness, holder.code)).at(-1)).toMatchObject({
      kind: 'consume',
      add_balance: -1_250,
      add_bonus: 12,
      project: '洗剪吹',
      operator_kind: 'customer',
      operator_id: holder.openid,
    });
    // Polled because the announcement may turn up only after the payment has been answered.
    await expect.poll(() => fixture.announcements(shop)).toContain(`${holder.nickname}自助消费12.5元，余额87.5元`);

    // The bills page, opened later from the card in the wallet, in a browser without the session.
    const bills = await business(fixture.harness.newCaller(), 'getOperatorWithEncode', [holder.encryptCode, firstPage]);
    // The total of 2 is the top-up and the payment, with the newest first. This caller has no
    // session, so the encrypt_code alone gives access.
    expect(bills).toMatchObject({ errorCode: 0, total: 2 });
    expect(bills.data).toEqual([
      expect.objectContaining({ add_balance: -1_250, record_balance: '洗剪吹', operator: [{ username: '', nickname: holder.nickname }] }),
      // Of the staff member the holder learns only the name the bills show.
      expect.objectContaining({ add_balance: 10_000, operator: [{ username: '自助店主', nickname: '自助店主' }] }),
    ]);
  });

  it('should pay from the card link, whose session holds the card without an openid in the address', async () => {
    const holder = await holderOf(cards.discount, 100);
    // Reading by the link also opens a session in this browser. The payment at the end sends an
    // empty openid and rests on that session alone; it takes 2,833 cents from 10,000, which leaves
    // 7,167.
    const read = await business(holder.caller, 'getUserCardInfoByEnCode', [holder.encryptCode]);
    expect(read).toMatchObject({ errorCode: 0, data: [{ code: holder.code, card_info: [{ type: '折扣卡', discount: 15, discountDisp: '8.5折' }] }] });
    expect(await business(holder.caller, 'getProjectListByCard', [cards.discount])).toMatchObject({ errorCode: 0, data: [{ name: '洗剪吹' }] });
    // The server charges its own discount: 33.33 at 15 % off is 28.33.
    expect(await payAsHolder(holder, { type: '折扣卡', consumeAmount: 33.33, discountPrice: 28.33 }, '')).toMatchObject({ errorCode: 0, data: { balance: 7_167 } });
  });

  it("should show the holder's balance and bills by the card link, and by the code once the session holds it", async () => {
    const holder = await holderOf(cards.count, 10);
    // Must come before getOperator: it opens the session that lets the plain card code be read,
    // and without one getOperator answers 401.
    const balance = await business(holder.caller, 'getClientBalance', [holder.encryptCode, cards.count]);
    expect(balance).toMatchObject({ errorCode: 0, data: { nickname: holder.nickname, mobile: '13900139000', count: 10, total_count: 10, total_balance: 0 } });
    expect(await business(holder.caller, 'getOperator', [holder.code, firstPage])).toMatchObject({ errorCode: 0, total: 1 });
  });

  it('should show the holder their tier and what is left to the next', async () => {
    // Uses a design of its own, because tiers saved on a shared one would also reach the cards of
    // other tests.
    const cardId = await fixture.newCard(shop, { is_self_service: 1 });
    // Thresholds are in yuan. The 600.5 paid below passes 500 but not 1,000, so the holder is 银卡
    // with 5 percent off, and 1,000 less 600.5 leaves 399.5 to the next tier.
    const tiers = [{ name: '普通会员', threshold: 0 }, { name: '银卡', threshold: 500, discount: 5 }, { name: '金卡', threshold: 1000, discount: 10 }];
    expect(await shop.owner.caller.call('local-business', 'saveCardTiers', [shop.owner.identity, shop.merchantId, cardId, { basis: 'paid', tiers }])).toMatchObject({ errorCode: 0 });
    const holder = await holderOf(cardId, 600.5);
    const balance = await business(holder.caller, 'getClientBalance', [holder.encryptCode, cardId]);
    expect(balance).toMatchObject({ errorCode: 0, data: { tier: '银卡', tier_discount: 5, tier_left: 399.5 } });
  });

  it("should show the issuing shop's public face and its phone by the card id alone", async () => {
    const answer = await business(fixture.harness.newCaller(), 'getMerchantByCard', [cards.money]);
    expect(answer).toMatchObject({ errorCode: 0, data: { name: '小王理发店', mobile: '13800138000', address: { name: '人民路 1 号', latitude: 31.2 } } });
    // Compared with getMerchantById, this answer adds only `mobile`; the exact list guards against
    // anything else slipping in.
    expect(Object.keys(answer.data as object).sort()).toEqual(['address', 'introduction', 'logo', 'mobile', 'name']);
  });
});

describe('customer sessions', () => {
  it('should spend an authorization code once: the second use opens no session', async () => {
    const holder = await holderOf(cards.money, 10);
    const code = await webCode(holder.nickname);
    expect(await business(holder.caller, 'getCardListAndUser', [code])).toMatchObject({ code: 0 });
    // A fresh browser, so that an empty cookie jar proves the second use opened nothing. The
    // holder's own browser already has a session from the first use.
    const replayer = fixture.harness.newCaller();
    expect(await business(replayer, 'getCardListAndUser', [code])).toEqual({ code: 401, errorCode: 401, errorMessage: '微信授权已失效，请重新扫码' });
    expect(replayer.cookies.size).toBe(0);
    // The replayer knows the right openid and card code, yet gets 401: payment depends on the
    // session, not on knowing these values.
    expect(await payAsHolder({ ...holder, caller: replayer }, { consumeAmount: 1 })).toMatchObject({ errorCode: 401 });
  });

  it.each([
    ['getUserCardInfoByEnCode', (encryptCode: string) => [encryptCode]],
    ['getClientBalance', (encryptCode: string) => [encryptCode, cards.money]],
    ['getOperatorWithEncode', (encryptCode: string) => [encryptCode, firstPage]],
  ])('should read nothing and open no session for a forged encrypt_code through %s', async (method, args) => {
    const stranger = fixture.harness.newCaller();
    expect(await business(stranger, method, args('forged-encrypt-code'))).toEqual({ errorCode: 404, errorMessage: '会员卡链接无效，请从微信卡包重新打开' });
    expect(stranger.cookies.size).toBe(0);
  });

  it("should read nothing by a real encrypt_code named with another card's id", async () => {
    const holder = await holderOf(cards.money, 10);
    // The link itself is genuine, but it must belong to the card id sent with it. A mismatch reads
    // as absent and must not open a session either.
    expect(await business(holder.caller, 'getClientBalance', [holder.encryptCode, cards.discount])).toMatchObject({ errorCode: 404 });
    expect(holder.caller.cookies.size).toBe(0);
  });
});

describe('whose card a customer reaches', () => {
  it("should refuse a second customer's session on the first customer's card", async () => {
    const first = await holderOf(cards.money, 50);
    const second = await holderOf(cards.money, 50);
    // The second customer has a valid session and sends its own openid, so only the ownership of
    // the card can fail. The answer is the same 404 as for an unknown card, which does not reveal
    // that the code exists.
    await arrive(second);
    const before = await snapshot(first.code);
    expect(await payAsHolder({ ...second, code: first.code }, { consumeAmount: 1 })).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
    expect(await business(second.caller, 'getOperator', [first.code, firstPage])).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
    expect(await snapshot(first.code)).toEqual(before);
  });

  // The second column is a function because the other customer is only created inside the test.
  it.each<[string, (other: Holder) => string]>([
    ['an openid that is not the session', () => 'sim-web-forged'],
    ["another customer's openid", (other) => other.openid],
  ])('should refuse %s and write nothing', async (_case, openidOf) => {
    const holder = await holderOf(cards.money, 50);
    const other = await holderOf(cards.money);
    // The session and the card are both the holder's own, so the openid sent is the only thing
    // wrong and must cause the 401 by itself.
    await arrive(holder);
    const openid = openidOf(other);
    const before = await snapshot(holder.code);
    expect(await payAsHolder(holder, { consumeAmount: 1 }, openid)).toEqual({ errorCode: 401, errorMessage: '身份与当前会话不符，请从微信重新打开本页面' });
    expect(await snapshot(holder.code)).toEqual(before);
  });

  it('should refuse a browser without a customer session', async () => {
    const holder = await holderOf(cards.money, 50);
    expect(await payAsHolder(holder, { consumeAmount: 1 })).toEqual({ errorCode: 401, errorMessage: '请从微信重新打开本页面' });
  });

  it("should refuse a card whose design does not allow self-payment, though the staff may deduct it", async () => {
    const holder = await holderOf(cards.staffOnly, 50);
    await arrive(holder);
    const before = await snapshot(holder.code);
    expect(await payAsHolder(holder, { consumeAmount: 1 })).toEqual({ errorCode: 403, errorMessage: '该会员卡未开通自助支付' });
    expect(await snapshot(holder.code)).toEqual(before);
    // The staff's deduction of the same amount goes through, which shows that the card and its
    // balance were in order and that only the design's `is_self_service` setting stood in the way.
    expect(await consume(shop.owner, { code: holder.code, consumeAmount: 1 })).toMatchObject({ errorCode: 0 });
  });

  it("should give the holder no shop's projects but those where it holds a card", async () => {
    const holder = await holderOf(cards.neighbour);
    await arrive(holder);
    expect(await business(holder.caller, 'getProjectList', [shop.merchantId, { size: 30, index: 0 }])).toEqual({ errorCode: 404, errorMessage: '店铺不存在或您不是该店会员' });
    expect(await business(holder.caller, 'getProjectListByCard', [cards.money])).toEqual({ errorCode: 404, errorMessage: '会员卡不存在' });
    // The counterpart to the two refusals: in the shop where the holder does have a card the call
    // succeeds. The list is empty because no project was added to the neighbour.
    expect(await business(holder.caller, 'getProjectList', [neighbour.merchantId, { size: 30, index: 0 }])).toMatchObject({ errorCode: 0, data: [] });
  });
});

describe('getOperator by card code', () => {
  // The callers come from functions because the harness does not exist yet when this table is
  // built. A missing session gives 401, while a session without a claim to the card gives 404.
  it.each<[string, () => Promise<Caller>, Record<string, unknown>]>([
    ['a browser without a session', async () => fixture.harness.newCaller(), { errorCode: 401, errorMessage: '请先微信授权登录' }],
    ["another shop's staff", async () => neighbour.owner.caller, { errorCode: 404, errorMessage: '会员卡不存在' }],
    ['a customer who holds another card', async () => {
      const other = await holderOf(cards.money);
      await arrive(other);
      return other.caller;
    }, { errorCode: 404, errorMessage: '会员卡不存在' }],
  ])('should refuse %s', async (_case, callerOf, refusal) => {
    const holder = await holderOf(cards.money, 5);
    expect(await business(await callerOf(), 'getOperator', [holder.code, firstPage])).toEqual(refusal);
  });

  it("should answer the card's shop and its holder, also when the holder's browser is another shop's staff", async () => {
    const holder = await holderOf(cards.money, 5);
    expect(await business(shop.owner.caller, 'getOperator', [holder.code, firstPage])).toMatchObject({ errorCode: 0, total: 1 });
    // This browser already has the neighbour's staff session, which alone is refused with 404 in
    // the table above. The customer session added to it is what opens the card, so both have to be
    // considered.
    const staffElsewhere = neighbour.owner.caller;
    const code = await webCode(holder.nickname);
    expect(await business(staffElsewhere, 'getCardListAndUser', [code])).toMatchObject({ code: 0 });
    expect(await business(staffElsewhere, 'getOperator', [holder.code, firstPage])).toMatchObject({ errorCode: 0, total: 1 });
  });
});

describe('consumeByClient figures', () => {
  // Each card is topped up with 20, meaning yuan or uses, so 20.01 and 21 are the smallest steps
  // beyond what is there. At 15 percent off, 100 costs 85, so 90 and 100 are both wrong. The
  // `type` sent stays 储蓄卡 in every row, yet the count card is still judged by uses: the card's own
  // design decides.
  it.each<[string, keyof typeof cards, Record<string, unknown>, number, string]>([
    ['letters', 'money', { consumeAmount: 'abc' }, 400, '消费金额须为数字，最多两位小数'],
    ['three decimals', 'money', { consumeAmount: '1.234' }, 400, '消费金额须为数字，最多两位小数'],
    ['a negative amount', 'money', { consumeAmount: '-1' }, 400, '消费金额不能为负数'],
    ['part of a use', 'count', { consumeAmount: 1.5 }, 400, '消费次数必须是整数'],
    ['a discount price that is not the card\'s', 'discount', { consumeAmount: 100, discountPrice: 90 }, 400, '折扣金额与会员卡不符'],
    ['the undiscounted price', 'discount', { consumeAmount: 100, discountPrice: 100 }, 400, '折扣金额与会员卡不符'],
    ['no card code', 'money', { code: '', consumeAmount: 1 }, 400, '会员卡号不能为空'],
    ['more than the balance', 'money', { consumeAmount: 20.01 }, 409, '余额不足'],
    ['more uses than are left', 'count', { consumeAmount: 21 }, 409, '剩余次数不足'],
  ])('should refuse %s and write nothing', async (_case, card, order, errorCode, errorMessage) => {
    const holder = await holderOf(cards[card], 20);
    await arrive(holder);
    const before = await snapshot(holder.code);
    expect(await payAsHolder(holder, order)).toEqual({ errorCode, errorMessage });
    expect(await snapshot(holder.code)).toEqual(before);
  });

  it('should take all that is left, and a replayed key once', async () => {
    const holder = await holderOf(cards.count, 3);
    await arrive(holder);
    // Both taps carry the same key. Were the second one run again, it would find no uses left and
    // be refused with 409; instead it repeats the first answer.
    const pay = () =>
      holder.caller.call('local-business', 'consumeByClient', [holder.openid, { code: holder.code, type: '计次卡', discountPrice: null, consumeAmount: 3, project: '' }], {
        'idempotency-key': 'tap-1',
      });
    expect(await pay()).toMatchObject({ errorCode: 0, data: { count: 0 } });
    expect(await pay()).toMatchObject({ errorCode: 0, data: { count: 0 } });
    // Two records in all, one top-up and one payment, so the replay wrote nothing. The empty
    // project name is recorded as 其他.
    expect(await cardRecords(fixture.harness, holder.code)).toEqual([expect.objectContaining({ kind: 'top_up' }), expect.objectContaining({ kind: 'consume', add_count: -3, project: '其他' })]);
  });
});
