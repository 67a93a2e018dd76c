/*
 * Mounts the top-up screen against a mocked service and checks what it shows and what it sends to
 * `addBalance`. A test opens the screen with a query, either a whole card as JSON or just a code
 * to look up, acts through the helpers `openScreen` returns, then reads the recorded calls back
 * with `callsOf`. The mocked answers are shared state on `remote`: `openScreen` sets the plans and
 * a successful top-up itself, so a test that needs another top-up answer sets it after opening and
 * before confirming.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen, startScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import type { RechargeOption } from '~/common/recharge-plans';
import AddBalanceScreen from './add-balance.vue';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * An undefined type gives an empty `card_info` list, a member whose card has no template; the
 * screen then works with the type ''.
 */
function memberCard(type: string | undefined) {
  return {
    code: 'code-1',
    nickname: '张三',
    mobile: '13800001111',
    card_info: type === undefined ? [] : [{ type, title: '会员卡' }],
  };
}

/**
 * The id is built from the type and the paid amount, so `moneyPlan('储蓄卡', 100, 20)` is '储蓄卡-100'
 * and an expected order can name its plan by that text. Two plans of one type need different paid
 * amounts to be told apart.
 */
function moneyPlan(type: string, paid: number, gift: number): RechargeOption {
  return { _id: `${type}-${paid}`, type, real_balance: paid, give_balance: gift };
}

function countPlan(paid: number, gift: number, price = 0): RechargeOption {
  return { _id: `count-${paid}`, type: '计次卡', real_count: paid, give_count: gift, price };
}

/**
 * The discount plan of 300 + 30 must not turn up as a chip: discount cards are offered the
 * stored-value plans, so both kinds of money card list 100 + 20 and 500 + 80, in this order.
 */
const shopPlans = [moneyPlan('储蓄卡', 100, 20), moneyPlan('折扣卡', 300, 30), countPlan(10, 2), moneyPlan('储蓄卡', 500, 80)];

function callsOf(method: string): unknown[][] {
  // A recorded call is service, method, then arguments; the first two are cut off, so index 0 of a
  // result is the first argument the method itself gets.
  return remote.call.mock.calls.filter(([, name]) => name === method).map(([, , ...args]) => args);
}

async function openScreen(query: Record<string, string>, plans: RechargeOption[] = shopPlans) {
  remote.answers.getBalanceOption = { errorCode: 0, data: plans };
  remote.answers.addBalance = { errorCode: 0, errorMessage: '充值成功' };
  const screen = await mountScreen(AddBalanceScreen, { query });
  const { wrapper } = screen;
  const amountField = () => wrapper.find('input.amount');
  return {
    ...screen,
    holder: () => wrapper.findAll('.van-cell').map((cell) => cell.text()),
    titles: () => wrapper.findAll('.block-title').map((title) => title.text()),
    units: () => wrapper.findAll('.unit').map((unit) => unit.text()),
    chips: () => wrapper.findAll('.choice').map((chip) => chip.text()),
    selectedChip: () => wrapper.find('.choice.selected').text(),
    selectedChips: () => wrapper.findAll('.choice.selected').map((chip) => chip.text()),
    note: () => wrapper.find('.amount-note').text(),
    amount: () => (amountField().element as HTMLInputElement).value,
    type: (text: string) => amountField().setValue(text),
    paidField: () => wrapper.find('input.paid'),
    typePaid: (text: string) => wrapper.find('input.paid').setValue(text),
    choose: async (label: string) => {
      const chip = wrapper.findAll('.choice').find((candidate) => candidate.text() === label);
      if (chip === undefined) throw new Error(`no chip ${label}`);
      await chip.trigger('click');
    },
    confirm: async () => {
      await wrapper.find('.confirm').trigger('click');
      await flushPromises();
    },
  };
}

function handed(type: string | undefined): Record<string, string> {
  // The card travels in the query as JSON, the way a screen that already has it loaded passes it
  // on; no `getCardByCode` answer is needed.
  return { card_info: JSON.stringify(memberCard(type)) };
}

describe('the plans offered', () => {
  // A card without a template has the type '', which is not the count type, so it falls to the
  // stored-value plans. The order of the chips matters, as the first is chosen on load: 100 + 20
  // gives the note '实收100元 + 赠送20元'.
  it.each([
    ['stored-value', '储蓄卡', ['充100送20', '充500送80'], ['充值金额', '充值项目'], ['¥'], '实收100元 + 赠送20元'],
    ['discount', '折扣卡', ['充100送20', '充500送80'], ['充值金额', '充值项目'], ['¥'], '实收100元 + 赠送20元'],
    ['count', '计次卡', ['充10送2'], ['充值次数', '实收金额', '充值项目'], ['次', '¥'], '购买10次 + 赠送2次'],
    ['template-less', undefined, ['充100送20', '充500送80'], ['充值金额', '充值项目'], ['¥'], '实收100元 + 赠送20元'],
  ])('should offer a %s card its plans, select the first and say what is paid and given', async (_kind, type, chips, titles, units, note) => {
    const screen = await openScreen(handed(type));

    expect(callsOf('getBalanceOption')).toEqual([['shop-1', type ?? '']]);
    expect(screen.holder()).toEqual(['客户名称张三', '手机号13800001111']);
    expect(screen.titles()).toEqual(titles);
    expect(screen.units()).toEqual(units);
    expect(screen.chips()).toEqual(chips);
    expect(screen.selectedChip()).toBe(chips[0]);
    expect(screen.note()).toBe(note);
  });

  it('should say "未设置充值项目" when no plan fits and send the typed amount without a plan', async () => {
    const screen = await openScreen(handed('计次卡'), [moneyPlan('储蓄卡', 100, 20)]);
    expect(screen.wrapper.find('.empty').text()).toBe('未设置充值项目');
    expect(screen.amount()).toBe('0');

    await screen.type('5');
    // A blank paid amount would stop the top-up on a count card; '0' passes that check and is sent
    // as typed, as the last argument.
    await screen.typePaid('0');
    await screen.confirm();

    expect(callsOf('addBalance')).toEqual([
      [identity, { _id: '', add: '', give: '', realMoney: '5' }, { code: 'code-1', type: '计次卡' }, '0'],
    ]);
  });
});

describe('the money paid for a count card', () => {
  it("should show a chosen plan's price, not to be typed, and send it beside the plan", async () => {
    const screen = await openScreen(handed('计次卡'), [countPlan(10, 2, 300), countPlan(20, 5, 550)]);
    expect(screen.chips()).toEqual(['充10送2 ¥300', '充20送5 ¥550']);
    expect((screen.paidField().element as HTMLInputElement).value).toBe('300');
    expect(screen.paidField().attributes('readonly')).toBeDefined();

    await screen.choose('充20送5 ¥550');
    await screen.confirm();

    // The plan makes 20 + 5 = 25 uses, while the 550 yuan paid goes as a separate fourth argument;
    // the two figures are in different units and must not be mixed.
    expect(callsOf('addBalance')).toEqual([[identity, { _id: 'count-20', add: 20, give: 5, realMoney: 25 }, { code: 'code-1', type: '计次卡' }, 550]]);
  });

  // Typing 15 drops the chosen plan, which opens the paid field for typing. A blank entry then
  // ends in the toast with no call; '450' is sent as text, not as a number.
  it.each([
    ['450', [], '450'],
    ['', ['请填写实收金额'], undefined],
  ])('should take what is paid for uses typed by hand (%j)', async (paid, toasts, sent) => {
    const screen = await openScreen(handed('计次卡'), [countPlan(10, 2, 300)]);
    await screen.type('15');
    expect(screen.paidField().attributes('readonly')).toBeUndefined();
    await screen.typePaid(paid);

    await screen.confirm();

    // Compares just as many toasts as the case expects, so for '450' the success toast that
    // follows is left out of the check.
    expect(vi.mocked(toast).mock.calls.slice(0, toasts.length)).toEqual(toasts.map((text) => [text]));
    expect(callsOf('addBalance').map((call) => call[3])).toEqual(sent === undefined ? [] : [sent]);
  });

  it('should send no money paid for a money card', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    expect(screen.paidField().exists()).toBe(false);
    await screen.confirm();
    // Three arguments exactly: the paid amount is left out of the call, not passed as undefined,
    // when the card holds money and no staff are chosen.
    expect(callsOf('addBalance')[0]).toHaveLength(3);
  });

  it('should say "未设置充值项目" for a shop without plans once its plans answered, never before', async () => {
    // The answer is held back, so the screen is started without waiting for its load; the first
    // check sees the time in which an empty plan list says nothing about the shop yet.
    const answer = holdCalls(remote, 'getBalanceOption');
    const screen = startScreen(AddBalanceScreen, { query: handed('储蓄卡') });
    await flushPromises();
    expect(screen.wrapper.text()).not.toContain('未设置充值项目');
    await answer({ errorCode: 0, data: [] });
    expect(screen.wrapper.find('.empty').text()).toBe('未设置充值项目');
  });

  it('should leave the plans out when their load fails, not say the shop has none', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    remote.answers.getBalanceOption = new Error('offline');
    const screen = await mountScreen(AddBalanceScreen, { query: handed('储蓄卡') });
    expect(screen.wrapper.text()).not.toContain('未设置充值项目');
    expect(screen.wrapper.text()).not.toContain('充值项目');
  });
});

describe('the amount', () => {
  it('should fill plan 100 + 20 with 120 and send the plan with that number', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    expect(screen.amount()).toBe('120');

    await screen.confirm();

    expect(callsOf('addBalance')).toEqual([
      [identity, { _id: '储蓄卡-100', add: 100, give: 20, realMoney: 120 }, { code: 'code-1', type: '储蓄卡' }],
    ]);
    expect(toast).toHaveBeenCalledWith('充值成功');
  });

  // Binary floating point makes 0.1 + 0.2 come to 0.30000000000000004; the total has to be 0.3
  // both in the field and in the order sent.
  it('should add plan figures as decimals, so 0.1 + 0.2 fills 0.3', async () => {
    const screen = await openScreen(handed('储蓄卡'), [moneyPlan('储蓄卡', 0.1, 0.2)]);
    expect(screen.amount()).toBe('0.3');
    await screen.confirm();
    expect(callsOf('addBalance')[0]?.[1]).toEqual(expect.objectContaining({ realMoney: 0.3 }));
  });

  it('should let a typed amount clear the chosen plan, credited without a gift, until a chip is tapped again', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    await screen.type('200');
    expect(screen.selectedChips()).toEqual([]);
    expect(screen.wrapper.find('.amount-note').exists()).toBe(false);
    await screen.confirm();

    // Tapping the first chip works again because typing and the credited top-up both cleared the
    // selection; `choosePlan` ignores a tap on the plan already chosen.
    await screen.choose('充100送20');
    expect(screen.selectedChip()).toBe('充100送20');
    expect(screen.amount()).toBe('120');
    await screen.choose('充500送80');
    expect(screen.amount()).toBe('580');
    expect(screen.note()).toBe('实收500元 + 赠送80元');
    await screen.confirm();

    expect(callsOf('addBalance').map(([, topUp]) => topUp)).toEqual([
      { _id: '', add: '', give: '', realMoney: '200' },
      { _id: '储蓄卡-500', add: 500, give: 80, realMoney: 580 },
    ]);
  });

  it.each(['-5', '12.5元'])('should send %j as typed, never another figure, for the service to refuse', async (typed) => {
    const screen = await openScreen(handed('储蓄卡'), []);
    remote.answers.addBalance = { errorCode: 400, errorMessage: '充值金额须为数字，最多两位小数' };
    await screen.type(typed);
    expect(screen.amount()).toBe(typed);
    await screen.confirm();
    expect(callsOf('addBalance')[0]?.[1]).toEqual(expect.objectContaining({ realMoney: typed }));
    expect(toast).toHaveBeenCalledWith('充值金额须为数字，最多两位小数');
  });
});

describe('confirming', () => {
  const planOrder = { _id: '储蓄卡-100', add: 100, give: 20, realMoney: 120 };
  // What a tap sends once a credited top-up has cleared the form: the screen does not hold the tap
  // back, but the order names no plan and has no amount.
  const emptiedOrder = { _id: '', add: '', give: '', realMoney: '' };

  it.each([
    ['credited', { errorCode: 0, errorMessage: '充值成功' }, '充值成功', '', [], [planOrder, emptiedOrder]],
    ['refused', { errorCode: 403, errorMessage: '权限受限' }, '权限受限', '120', ['充100送20'], [planOrder, planOrder]],
    ['lost', new Error('offline'), '网络异常，请稍后重试', '120', ['充100送20'], [planOrder, planOrder]],
  ])(
    'should show the answer and leave a top-up %s as %j with %j selected, for a further tap to act on',
    async (_case, answer, message, amount, selected, sent) => {
      const screen = await openScreen(handed('储蓄卡'));
      remote.answers.addBalance = answer;
      await screen.confirm();

      expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
      expect(screen.amount()).toBe(amount);
      expect(screen.wrapper.findAll('.choice.selected').map((chip) => chip.text())).toEqual(selected);
      // After a success the plan is no longer chosen, so a habitual second tap cannot credit it again.
      await screen.confirm();
      expect(callsOf('addBalance').map(([, topUp]) => topUp)).toEqual(sent);
    },
  );

  it('should ask for a member and send nothing without a card code', async () => {
    const screen = await openScreen({});
    await screen.confirm();

    expect(toast).toHaveBeenCalledWith('会员管理中选择会员后，再充值');
    expect(callsOf('addBalance')).toEqual([]);
  });
});

describe("the holder's tier", () => {
  it('should show the tier of a card looked up by its code beside the holder', async () => {
    remote.answers.getCardByCode = { errorCode: 0, data: { cardInfo: { type: '储蓄卡' }, cardUser: { ...memberCard('储蓄卡'), tier: '金卡' } } };
    const screen = await openScreen({ code: 'scan-8' });
    expect(screen.holder()).toEqual(['客户名称张三', '手机号13800001111', '会员等级金卡']);
  });
});

describe('opened by a scanned code', () => {
  it('should look the card up first and offer the plans of its type', async () => {
    let answerLookup: () => void = () => undefined;
    // Catches the first remote call of the screen whatever its method, so the test relies on the
    // lookup being that first call. The promise's body runs at once when the call is made, so by
    // the time `openScreen` returns, `answerLookup` holds the real resolver.
    remote.call.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerLookup = () => resolve({ errorCode: 0, data: { cardInfo: { type: '计次卡' }, cardUser: memberCard('计次卡') } });
        }),
    );
    const screen = await openScreen({ code: 'scan-7' });
    expect(callsOf('getCardByCode')).toEqual([['scan-7']]);
    expect(callsOf('getBalanceOption')).toEqual([]);

    answerLookup();
    await flushPromises();
    expect(callsOf('getBalanceOption')).toEqual([['shop-1', '计次卡']]);
    expect(screen.holder()).toEqual(['客户名称张三', '手机号13800001111']);
    expect(screen.chips()).toEqual(['充10送2']);

    await screen.typePaid('0');
    await screen.confirm();
    // The code sent is the scanned one from the query, not the 'code-1' that the looked-up holder
    // carries.
    expect(callsOf('addBalance')[0]?.[2]).toEqual({ code: 'scan-7', type: '计次卡' });
  });

  it('should show the message of an unknown code, offer the stored-value plans and still send the code', async () => {
    remote.answers.getCardByCode = { errorCode: 404, errorMessage: '会员卡不存在' };
    const screen = await openScreen({ code: 'unknown-1' });

    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    expect(callsOf('getBalanceOption')).toEqual([['shop-1', '']]);
    expect(screen.chips()).toEqual(['充100送20', '充500送80']);

    await screen.confirm();
    expect(callsOf('addBalance')).toEqual([
      [identity, { _id: '储蓄卡-100', add: 100, give: 20, realMoney: 120 }, { code: 'unknown-1', type: '' }],
    ]);
  });
});

describe('the serving staff', () => {
  it.each([
    ['a money card, no money paid beside them', '储蓄卡', [moneyPlan('储蓄卡', 100, 20)], undefined],
    ['a count card, beside the plan\'s price', '计次卡', [countPlan(10, 2, 300)], 300],
  ])('should send the staff picked on %s', async (_case, type, plans, paid) => {
    remote.answers.getServingStaff = { errorCode: 0, data: [{ id: 'u-me', name: '小王', self: true }, { id: 'u-li', name: '小李', self: false }] };
    const screen = await openScreen(handed(type), plans);
    await screen.wrapper.find('.serving-head').trigger('click');
    await flushPromises();
    // One tap on the second member yields two ids: 'u-me', flagged `self`, is expected in front of
    // 'u-li' without being tapped.
    await screen.wrapper.findAll('.member')[1]?.trigger('click');
    await screen.confirm();
    // Reads from the fourth argument on: on a money card undefined keeps the place of the paid
    // amount, so the staff list stays the fifth argument for both kinds of card.
    expect(callsOf('addBalance').map((call) => call.slice(3))).toEqual([[paid, ['u-me', 'u-li']]]);
  });
});
