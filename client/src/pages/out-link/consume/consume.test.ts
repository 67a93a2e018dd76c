/*
 * Drives the self-checkout screen from opening to payment, against canned answers. It is entered
 * in two ways: with a shop id and an authorisation code, which lead to the customer's cards, or
 * with a card link, which leads to one card. Either way the chosen card sets the unit, the
 * discount and the projects on offer, and confirming sends an order through `consumeByClient`.
 * `openPage` wraps the mounted screen in small readers and actions, and the `beforeEach` supplies
 * the answers shared by both ways. A test adds its card answer before opening the page, since
 * loading starts with the mount.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alert } from '~/platform/alert';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import type { Project } from '~/views/home/project-manage/use-project-manage';
import type { MemberCard } from '~/pages/member-manager/use-member-manager';
import SelfCheckoutScreen from './consume.vue';

const { remote } = setUpScreenTests();

interface CardFixture {
  code: string;
  type: string;
  discount?: number;
  nickname?: string;
  balance?: number;
  count?: number;
  merchantId?: string;
}

/**
 * Balances are in cents and counts in uses. `discount` is left out of `card_info` when not given,
 * so the card has no such key at all instead of one holding undefined.
 */
function memberCard({ code, type, discount, nickname = '王五', balance = 0, count = 0, merchantId = 'shop-1' }: CardFixture): MemberCard {
  return {
    code,
    nickname,
    mobile: '13800001111',
    balance,
    count,
    merchant_id: merchantId,
    card_info: [discount === undefined ? { type, title: `${type}会员` } : { type, title: `${type}会员`, discount }],
  };
}

const storedCard = memberCard({ code: 'c-store', type: '储蓄卡', nickname: '张三', balance: 12345 });
/**
 * The discount is the percentage taken off: 15 leaves 85 percent, shown as 8.5折.
 */
const discountCard = memberCard({ code: 'c-disc', type: '折扣卡', discount: 15 });
const countCard = memberCard({ code: 'c-count', type: '计次卡', nickname: '李四', count: 8 });

function project(name: string, type: string, price: number): Project {
  return { _id: `p-${name}`, name, type, price };
}

/**
 * The type gives `price` its unit: 1250 is 12.50 yuan for 洗车, but 2 is two uses for 理发.
 * Stored-value and discount cards share the first two projects, and count cards get the last two.
 */
const shopProjects = [
  project('洗车', '储蓄卡', 1250),
  project('打蜡', '折扣卡', 50),
  project('理发', '计次卡', 2),
  project('修面', '计次卡', 1),
];

/**
 * Gives the arguments of one method's calls, without the service and method names, in the order
 * they were made.
 */
function callsOf(method: string): unknown[][] {
  return remote.call.mock.calls.filter(([, name]) => name === method).map(([, , ...args]) => args);
}

/**
 * Keeps one name per call, so an index here also fits the other per-call arrays of the mock.
 */
function methodsCalled(): unknown[] {
  return remote.call.mock.calls.map(([, method]) => method);
}

/**
 * Success is marked by `code` here, where the other card answers use `errorCode`. The `openid`
 * inside is the one the payment goes out under.
 */
function cardsAnswer(cardList: MemberCard[]) {
  return { code: 0, data: { userInfo: { openid: 'open-1' }, cardList } };
}

const fromCheckstand = { merchantId: 'shop-1', code: 'auth-1' };
/**
 * `openid` is a plain value, while the other two are placeholder and value pairs.
 */
const fromCard = { encrypt_code: 'ENCRYPT_CODE,abc', card_id: 'CARDID,xyz', openid: 'open-9' };
async function openPage(query: Record<string, string>) {
  const screen = await mountScreen(SelfCheckoutScreen, { query });
  const { wrapper } = screen;
  const amountField = () => wrapper.find('input.amount');
  return {
    ...screen,
    // The readers are functions because the page changes as cards load and choices are made; each
    // call looks at the present markup.
    rows: () => wrapper.findAll('.van-cell').map((cell) => cell.text()),
    titles: () => wrapper.findAll('.block-title').map((title) => title.text()),
    units: () => wrapper.findAll('.unit').map((unit) => unit.text()),
    chips: () => wrapper.findAll('.choice').map((chip) => chip.text()),
    amount: () => (amountField().element as HTMLInputElement).value,
    type: (text: string) => amountField().setValue(text),
    choose: async (name: string) => {
      const chip = wrapper.findAll('.choice').find((candidate) => candidate.text() === name);
      // Throws so that a test stops at the missing chip and does not go on to pay with an
      // unexpected order.
      if (chip === undefined) throw new Error(`no chip ${name}`);
      await chip.trigger('click');
    },
    confirm: async () => {
      await wrapper.find('.confirm').trigger('click');
      // Paying involves several awaited steps, such as the request, a second card read and the
      // toast. The flush lets them finish before a test looks at the results.
      await flushPromises();
    },
  };
}

// Both project methods answer alike, as the way the page was opened decides which one is called.
// Tests that need a refused payment overwrite `consumeByClient` before confirming.
beforeEach(() => {
  remote.answers.getProjectList = { errorCode: 0, data: shopProjects };
  remote.answers.getProjectListByCard = { errorCode: 0, data: shopProjects };
  remote.answers.getMerchantById = { isOk: true, data: { name: '小王洗车', logo: { wx_cdn: '/cloudstorage/logo.png' } } };
  remote.answers.consumeByClient = { errorCode: 0, errorMessage: '支付成功' };
});

describe('opened from the checkstand code', () => {
  it("should take the only card at once and pay its discounted price under the session's openid", async () => {
    remote.answers.getCardListAndUser = cardsAnswer([discountCard]);
    const page = await openPage(fromCheckstand);

    expect(remote.call.mock.calls.map(([, method, ...args]) => [method, ...args])).toEqual([
      ['getCardListAndUser', 'auth-1'],
      ['getProjectList', 'shop-1', { size: 30, index: 0 }],
      ['getMerchantById', 'shop-1'],
    ]);
    expect(page.wrapper.find('.shop-name').text()).toBe('小王洗车');
    expect(page.wrapper.find('.shop-logo').attributes('src')).toBe('/cloudstorage/logo.png');
    expect(page.wrapper.text()).not.toContain('客户名称');
    expect(page.chips()).toEqual(['洗车', '打蜡']);
    expect(page.units()).toEqual(['¥']);

    await page.type('33.33');
    // 33.33 × 0.85 is 28.3305, which is rounded to 28.33.
    expect(page.rows()).toEqual(['折扣率8.5折', '折扣后金额28.33']);
    await page.confirm();

    // The empty default keeps the destructuring from throwing when no payment was sent; `openid`
    // is then undefined and the next check fails with a readable message.
    const [[openid, order] = []] = callsOf('consumeByClient');
    expect(openid).toBe('open-1');
    expect(order).toEqual({ code: 'c-disc', type: '折扣卡', discountPrice: 28.33, consumeAmount: 33.33, project: '其他' });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(order as object)).toEqual(['code', 'type', 'discountPrice', 'consumeAmount', 'project']);
    expect(vi.mocked(toast).mock.calls).toEqual([['支付成功']]);
  });

  it("should price a stored-value card at its holder's tier discount", async () => {
    // The card has no discount of its own, so the 10 percent can come only from the tier: 100
    // becomes 90.
    remote.answers.getCardListAndUser = cardsAnswer([{ ...memberCard({ code: 'c-gold', type: '储蓄卡' }), tier: '金卡', tier_discount: 10 }]);
    const page = await openPage(fromCheckstand);
    await page.type('100');
    expect(page.rows()).toEqual(['折扣率9折', '折扣后金额90']);
    await page.confirm();
    expect(callsOf('consumeByClient')[0]?.[1]).toEqual(expect.objectContaining({ code: 'c-gold', discountPrice: 90, consumeAmount: 100 }));
  });

  it("should offer only the cards of the checkstand's shop", async () => {
    const elsewhere = memberCard({ code: 'c-elsewhere', type: '储蓄卡', merchantId: 'shop-9' });
    remote.answers.getCardListAndUser = cardsAnswer([elsewhere, discountCard]);
    const page = await openPage(fromCheckstand);

    // Of the two cards one belongs to shop-1. The filter must run before the cards are counted, or
    // the customer would be asked to choose from a list.
    expect(page.wrapper.text()).not.toContain('会员卡列表');
    await page.type('10');
    await page.confirm();
    expect(callsOf('consumeByClient').map(([, order]) => (order as { code: string }).code)).toEqual(['c-disc']);
  });

  it("should offer several cards, and then the chosen count card's projects in uses", async () => {
    remote.answers.getCardListAndUser = cardsAnswer([storedCard, discountCard, countCard]);
    const page = await openPage(fromCheckstand);

    expect(page.wrapper.find('.list-title').text()).toBe('会员卡列表');
    const pieces = ['.holder-name', '.card-title', '.divider', '.card-mobile', '.remaining'];
    expect(page.wrapper.findAll('.card-entry').map((entry) => pieces.map((piece) => entry.find(piece).text()))).toEqual([
      ['张三', '储蓄卡会员', '|', '138 0000 1111', '123.45'],
      ['王五', '折扣卡会员', '|', '138 0000 1111', '0'],
      ['李四', '计次卡会员', '|', '138 0000 1111', '8次'],
    ]);
    // The coin marks money balances, so the count card goes without.
    expect(page.wrapper.findAll('.card-entry .coin')).toHaveLength(2);
    // Until a card is chosen neither the unit nor the project type is known, hence no amount field
    // and no chips.
    expect(page.wrapper.find('input.amount').exists()).toBe(false);
    expect(page.chips()).toEqual([]);

    await page.wrapper.findAll('.card-entry')[2]?.trigger('click');
    expect(page.wrapper.find('.list-title').exists()).toBe(false);
    expect(page.titles()).toEqual(['消费次数', '消费项目']);
    expect(page.units()).toEqual(['次']);
    expect(page.chips()).toEqual(['理发', '修面']);

    // The price of a count project is filled in as it stands, 2 uses, with no division by 100. No
    // discount applies to uses, so `discountPrice` goes out as null.
    await page.choose('理发');
    expect(page.amount()).toBe('2');
    await page.confirm();
    expect(callsOf('consumeByClient')).toEqual([
      ['open-1', { code: 'c-count', type: '计次卡', discountPrice: null, consumeAmount: 2, project: '理发' }],
    ]);
  });

  it('should alert "没找到卡片信息" when the customer holds no card, and leave the form with the defaults', async () => {
    remote.answers.getCardListAndUser = cardsAnswer([]);
    const page = await openPage(fromCheckstand);

    expect(alert).toHaveBeenCalledWith('没找到卡片信息');
    await page.type('100');
    await page.confirm();
    // Without a card the form keeps an empty code, the type 储蓄卡 and 10 percent off, so 100 is sent
    // with a discounted price of 90. The openid still comes from the answer, which was a success
    // with an empty list.
    expect(callsOf('consumeByClient')).toEqual([
      ['open-1', { code: '', type: '储蓄卡', discountPrice: 90, consumeAmount: 100, project: '其他' }],
    ]);
  });

  it('should judge the cards by `code`: a refusal is toasted, no openid is taken and the shop still loads', async () => {
    // The two codes disagree on purpose: a check of `errorCode` would take this for a success, and
    // only `code` reveals the refusal.
    remote.answers.getCardListAndUser = { code: 40029, errorCode: 0, errorMessage: '授权码无效' };
    const page = await openPage(fromCheckstand);

    expect(toast).toHaveBeenCalledWith('授权码无效');
    expect(alert).not.toHaveBeenCalled();
    expect(page.wrapper.find('.shop-name').text()).toBe('小王洗车');
    await page.type('8');
    await page.confirm();
    // The openid is set from a successful card answer, so here it is still empty when the order
    // goes out.
    expect(callsOf('consumeByClient')[0]?.[0]).toBe('');
  });
});

describe('opened from the card', () => {
  it('should read the card by the second values of its link and read it again after paying', async () => {
    remote.answers.getUserCardInfoByEnCode = { errorCode: 0, data: [storedCard] };
    const page = await openPage(fromCard);

    // The card comes first because the shop is looked up by its `merchant_id`, shop-1. The
    // projects are asked for by the card id of the link, xyz.
    expect(methodsCalled()).toEqual(['getUserCardInfoByEnCode', 'getMerchantById', 'getProjectListByCard']);
    expect(remote.call.mock.calls.map(([, , ...args]) => args)).toEqual([['abc'], ['shop-1'], ['xyz']]);
    expect(page.rows()).toEqual([]);
    expect(page.chips()).toEqual(['洗车', '打蜡']);

    await page.choose('洗车');
    expect(page.amount()).toBe('12.50');
    // Typing over the filled-in 12.50 changes the amount but keeps the chosen project, so the
    // order has 20 with 洗车.
    await page.type('20');
    await page.confirm();

    expect(callsOf('consumeByClient')).toEqual([
      ['open-9', { code: 'c-store', type: '储蓄卡', discountPrice: null, consumeAmount: 20, project: '洗车' }],
    ]);
    expect(callsOf('getUserCardInfoByEnCode')).toEqual([['abc'], ['abc']]);
    // Finds the position of the last card read in the call order shared by the mocks. If there was
    // none, Infinity makes the comparison below fail. The toast has to follow the second read, so
    // that the message appears over the new balance.
    const rereadAt = remote.call.mock.invocationCallOrder[methodsCalled().lastIndexOf('getUserCardInfoByEnCode')] ?? Infinity;
    expect(vi.mocked(toast).mock.invocationCallOrder[0]).toBeGreaterThan(rereadAt);
    expect(vi.mocked(toast).mock.calls).toEqual([['支付成功']]);
  });

  it("should keep the defaults when the card cannot be read, and still offer the card's projects", async () => {
    remote.answers.getUserCardInfoByEnCode = { errorCode: 404, errorMessage: '会员卡不存在' };
    const page = await openPage(fromCard);

    expect(vi.mocked(toast).mock.calls).toEqual([['获取卡片信息失败']]);
    // The projects depend on the card id from the link and not on the card's data, so a failed
    // card read does not stop them.
    expect(callsOf('getProjectListByCard')).toEqual([['xyz']]);
    expect(page.chips()).toEqual(['洗车', '打蜡']);
    expect(page.rows()).toEqual([]);
  });

  // In both links the card id has no real value, and the encrypted code alone is not enough to
  // start loading.
  it.each([
    ['without its card id', { encrypt_code: 'ENCRYPT_CODE,abc' }],
    ['with the card id still the bare placeholder', { encrypt_code: 'ENCRYPT_CODE,abc', card_id: 'CARDID' }],
  ])('should not read a card from a link %s', async (_case, query: Record<string, string>) => {
    await openPage(query);
    expect(remote.call).not.toHaveBeenCalled();
  });

  it('should keep the order after a refused payment and not read the card again', async () => {
    remote.answers.getUserCardInfoByEnCode = { errorCode: 0, data: [storedCard] };
    remote.answers.consumeByClient = { errorCode: 409, errorMessage: '余额不足' };
    const page = await openPage(fromCard);
    await page.type('200');
    await page.confirm();

    expect(vi.mocked(toast).mock.calls).toEqual([['余额不足']]);
    // The single read is the one from opening. A refusal changes no balance, so there is nothing
    // to fetch again, and the amount stays for another try.
    expect(callsOf('getUserCardInfoByEnCode')).toHaveLength(1);
    expect(page.amount()).toBe('200');
  });
});

// The customer's one card is taken at once, so the form is ready and the empty amount is all that
// holds the order back.
it('should ask "请输入金额" and send nothing while the amount is empty', async () => {
  remote.answers.getCardListAndUser = cardsAnswer([storedCard]);
  const page = await openPage(fromCheckstand);
  await page.confirm();

  expect(vi.mocked(toast).mock.calls).toEqual([['请输入金额']]);
  expect(callsOf('consumeByClient')).toEqual([]);
});

// A negative amount has its own message, apart from the one for an empty field, and the text stays
// so that the customer can correct it.
it('should refuse an amount with a minus sign with its reason, keep it as typed and send nothing', async () => {
  remote.answers.getCardListAndUser = cardsAnswer([storedCard]);
  const page = await openPage(fromCheckstand);
  await page.type('-5');
  await page.confirm();

  expect(vi.mocked(toast).mock.calls).toEqual([['消费金额不能为负数']]);
  expect(page.amount()).toBe('-5');
  expect(callsOf('consumeByClient')).toEqual([]);
});
