/*
 * Mounts the deduction screen against a mocked remote and checks what it shows, which toasts
 * appear and which orders it sends. Each test opens the screen with a query, either a card handed
 * over as JSON or a scanned code to look up, then types an amount or picks a project and confirms.
 * The assertions read the rendered text and the arguments recorded on the mocked call. Answers are
 * looked up by method name, so those needed while loading must be set before the screen mounts.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, testIdentity as identity } from '~/testing/screen-test';
import type { Project } from '~/views/home/project-manage/use-project-manage';
import ConsumeScreen from './consume.vue';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * The discount key is left out altogether when none is given, so a discount of 0 and no discount
 * stay two different cases.
 */
function template(type: string, discount?: number) {
  return discount === undefined ? { type, title: '会员卡' } : { type, title: '会员卡', discount };
}

function memberCard(type: string, discount?: number) {
  return { code: 'code-1', nickname: '李四', mobile: '13900002222', card_info: [template(type, discount)] };
}

function project(name: string, type: string, price: number): Project {
  return { _id: `p-${name}`, name, type, price };
}

/**
 * Prices of money projects are in hundredths, so 1550 fills the amount as 15.50, while those of
 * count projects are plain uses, so 2 fills as 2. Two of each kind let the filter by card type
 * show in the chips.
 */
const shopProjects = [
  project('洗车', '储蓄卡', 1550),
  project('打蜡', '折扣卡', 50),
  project('理发', '计次卡', 2),
  project('修面', '计次卡', 1),
];

/**
 * The query as the screen receives it, already parsed, so the JSON is not URI-encoded here.
 */
function handed(type: string, discount?: number): Record<string, string> {
  return { card_info: JSON.stringify(memberCard(type, discount)) };
}

/**
 * Drops the first two recorded arguments, the second being the method name. What remains is the
 * identity, the order and, only if staff were chosen, their ids.
 */
function consumeCalls(): unknown[][] {
  return remote.call.mock.calls.filter(([, name]) => name === 'consume').map(([, , ...args]) => args);
}

function callsOf(method: string): unknown[][] {
  return remote.call.mock.calls.filter(([, name]) => name === method).map(([, , ...args]) => args);
}

/**
 * Sets the project and consume answers before mounting, because loading starts with the mount.
 * This overwrites a consume answer set earlier, so a test that needs another one must set it after
 * this call.
 */
async function openScreen(query: Record<string, string>, projects: unknown = { errorCode: 0, data: shopProjects }) {
  remote.answers.getProjectList = projects;
  remote.answers.consume = { errorCode: 0, errorMessage: '扣款成功' };
  const screen = await mountScreen(ConsumeScreen, { query });
  const { wrapper } = screen;
  const amountField = () => wrapper.find('input.amount');
  return {
    ...screen,
    // These readers are functions so that each call queries the current DOM. A cell's label and
    // value run together in its text, as in 手机号13900002222.
    rows: () => wrapper.findAll('.van-cell').map((cell) => cell.text()),
    titles: () => wrapper.findAll('.block-title').map((title) => title.text()),
    units: () => wrapper.findAll('.unit').map((unit) => unit.text()),
    chips: () => wrapper.findAll('.choice').map((chip) => chip.text()),
    amount: () => (amountField().element as HTMLInputElement).value,
    type: (text: string) => amountField().setValue(text),
    choose: async (name: string) => {
      const chip = wrapper.findAll('.choice').find((candidate) => candidate.text() === name);
      if (chip === undefined) throw new Error(`no chip ${name}`);
      await chip.trigger('click');
    },
    // Flushes the pending promises so that the answer, its toast and any clearing of the order are
    // done before the test goes on.
    confirm: async () => {
      await wrapper.find('.confirm').trigger('click');
      await flushPromises();
    },
  };
}

describe('a discount card', () => {
  // A discount is the percentage taken off, while 折 counts the tenths still paid: 10 off leaves
  // 9折, and 100 becomes 90.
  it('should show 9折 and 90 for 100 at 10 % off, and send both figures as numbers', async () => {
    const screen = await openScreen(handed('折扣卡', 10));
    await screen.type('100');

    expect(screen.rows()).toEqual(['客户名称李四', '手机号13900002222', '折扣率9折', '折扣后金额90']);
    await screen.confirm();

    expect(consumeCalls()).toEqual([
      [identity, { code: 'code-1', type: '折扣卡', discountPrice: 90, consumeAmount: 100, project: '其他' }],
    ]);
    expect(toast).toHaveBeenCalledWith('扣款成功');
  });

  // At 15 off, 33.33 comes to 28.3305 and is shown and sent as 28.33. A discount of 0 still counts
  // as one: it reads 10折 and sends 50 as the discounted price instead of null.
  it.each([
    [15, '33.33', '8.5折', '28.33', 28.33],
    [0, '50', '10折', '50', 50],
    [10, '0.1', '9折', '0.09', 0.09],
  ])('should show a discount of %j on %s as %s and %s', async (discount, amount, text, shownPrice, sentPrice) => {
    const screen = await openScreen(handed('折扣卡', discount));
    await screen.type(amount);

    expect(screen.rows().slice(2)).toEqual([`折扣率${text}`, `折扣后金额${shownPrice}`]);
    await screen.confirm();
    expect(consumeCalls()[0]?.[1]).toEqual(expect.objectContaining({ discountPrice: sentPrice, consumeAmount: Number(amount) }));
  });

  // Choosing a project sets the amount, and the watch on the amount then works out the price
  // without any typing: 1550 fills 15.50, and 10 off gives 13.95.
  it.each([
    ['洗车', '15.50', '13.95'],
    ['打蜡', '0.50', '0.45'],
  ])('should fill the amount of the money project %s and price it at once', async (name, amount, price) => {
    const screen = await openScreen(handed('折扣卡', 10));
    await screen.choose(name);

    expect(screen.amount()).toBe(amount);
    expect(screen.rows().at(-1)).toBe(`折扣后金额${price}`);
    await screen.confirm();
    expect(consumeCalls()[0]?.[1]).toEqual(expect.objectContaining({ consumeAmount: Number(amount), project: name }));
  });
});

describe("a holder's tier", () => {
  // The tier and its discount sit on the card itself, beside card_info, whereas the card's own
  // discount sits inside the card_info entry.
  const tiered = (type: string, discount: number | undefined, tierDiscount: number) => ({
    card_info: JSON.stringify({ ...memberCard(type, discount), tier: '金卡', tier_discount: tierDiscount }),
  });

  // The larger discount wins and the two are not added up: 20 against 10 gives 80, and 5 against
  // 10 gives 90. A tier discount of 0 on a stored-value card keeps the tier row but shows no rate
  // or price, and the price goes out as null.
  it.each([
    ['a stored-value card at its tier discount', tiered('储蓄卡', undefined, 10), ['会员等级金卡', '折扣率9折', '折扣后金额90'], 90],
    ['a discount card at its own better discount', tiered('折扣卡', 20, 10), ['会员等级金卡', '折扣率8折', '折扣后金额80'], 80],
    ['a discount card at the better tier discount', tiered('折扣卡', 5, 10), ['会员等级金卡', '折扣率9折', '折扣后金额90'], 90],
    ['a stored-value card whose tier takes nothing off', tiered('储蓄卡', undefined, 0), ['会员等级金卡'], null],
  ])('should show the tier and price %s', async (_case, query, rows, price) => {
    const screen = await openScreen(query);
    await screen.type('100');
    expect(screen.rows().slice(2)).toEqual(rows);
    await screen.confirm();
    expect(consumeCalls()[0]?.[1]).toEqual(expect.objectContaining({ discountPrice: price, consumeAmount: 100 }));
  });
});

describe('cards without a discount', () => {
  // The price is null and not 12.5, which tells an order without a discount from one whose
  // discount took nothing off.
  it('should show no discount rows for a stored-value card and send the discounted price as null', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    expect(screen.rows()).toEqual(['客户名称李四', '手机号13900002222']);
    expect(screen.titles()).toEqual(['消费金额', '消费项目']);
    expect(screen.units()).toEqual(['¥']);
    expect(screen.chips()).toEqual(['洗车', '打蜡']);

    await screen.type('12.5');
    await screen.confirm();

    expect(consumeCalls()).toEqual([
      [identity, { code: 'code-1', type: '储蓄卡', discountPrice: null, consumeAmount: 12.5, project: '其他' }],
    ]);
  });

  // The count price goes into the field unscaled; formatted as money, 2 would have read 0.02.
  it('should offer a count card its count projects only and fill 2 for one of 2 uses', async () => {
    const screen = await openScreen(handed('计次卡'));
    expect(screen.titles()).toEqual(['消费次数', '消费项目']);
    expect(screen.units()).toEqual(['次']);
    expect(screen.chips()).toEqual(['理发', '修面']);

    await screen.choose('理发');
    expect(screen.amount()).toBe('2');
    expect(screen.wrapper.find('.choice.selected').text()).toBe('理发');
    await screen.confirm();

    expect(consumeCalls()).toEqual([
      [identity, { code: 'code-1', type: '计次卡', discountPrice: null, consumeAmount: 2, project: '理发' }],
    ]);
  });
});

describe('the amount', () => {
  // The untouched amount is the number 0 and an emptied field is an empty string. Both are caught
  // before an order is built, so the only toast is the request for an amount.
  it.each([
    ['left untouched at 0', undefined],
    ['emptied', ''],
  ])('should ask "请输入金额" and send nothing when it is %s', async (_case, typed) => {
    const screen = await openScreen(handed('储蓄卡'));
    if (typed !== undefined) await screen.type(typed);
    await screen.confirm();

    expect(vi.mocked(toast).mock.calls).toEqual([['请输入金额']]);
    expect(consumeCalls()).toEqual([]);
  });

  // Typed input is the text 0, which strict comparison tells apart from the untouched number 0, so
  // it passes as an amount.
  it('should send a typed 0', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    await screen.type('0');
    await screen.confirm();
    expect(consumeCalls()[0]?.[1]).toEqual(expect.objectContaining({ consumeAmount: 0 }));
  });

  // These amounts pass the check for an empty field and are refused when the order is built. Money
  // may have two decimals but no exponent or trailing point, and uses must be whole. On the
  // discount card the price row is left blank, so no earlier figure stands beside an amount that
  // cannot be priced.
  it.each([
    ['储蓄卡', '-5', '消费金额不能为负数'],
    ['折扣卡', '1e3', '消费金额须为数字，最多两位小数'],
    ['折扣卡', '5.', '消费金额须为数字，最多两位小数'],
    ['计次卡', '2次', '消费次数必须是整数'],
  ])('should refuse on a %s the amount %j with "%s", keep it as typed and send nothing', async (type, typed, message) => {
    const screen = await openScreen(handed(type, type === '折扣卡' ? 10 : undefined));
    await screen.type(typed);
    await screen.confirm();

    expect(screen.amount()).toBe(typed);
    expect(vi.mocked(toast).mock.calls).toEqual([[message]]);
    expect(consumeCalls()).toEqual([]);
    if (type === '折扣卡') expect(screen.rows().at(-1)).toBe('折扣后金额');
  });

  // Tapping the selected project again returns early. Without that, the second tap would put 15.50
  // back over the typed 20.
  it('should keep a typed amount when the selected project is tapped again', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    await screen.choose('洗车');
    await screen.type('20');
    await screen.choose('洗车');

    expect(screen.amount()).toBe('20');
    await screen.confirm();
    expect(consumeCalls()[0]?.[1]).toEqual(expect.objectContaining({ consumeAmount: 20, project: '洗车' }));
  });

  // The failing answer still carries projects, which shows that the error code decides and not the
  // presence of data. With no project to select, the order falls back to 其他.
  it('should leave out the projects when their list fails and send a typed amount for "其他"', async () => {
    const screen = await openScreen(handed('储蓄卡'), { errorCode: 500, errorMessage: '服务异常', data: shopProjects });
    expect(screen.titles()).toEqual(['消费金额']);

    await screen.type('8');
    await screen.confirm();
    expect(consumeCalls()[0]?.[1]).toEqual(expect.objectContaining({ consumeAmount: 8, project: '其他' }));
  });
});

describe('after the answer', () => {
  // The wash at 10 off: 1550 becomes 15.5, and 15.5 less a tenth is 13.95.
  const washOrder = { code: 'code-1', type: '折扣卡', discountPrice: 13.95, consumeAmount: 15.5, project: '洗车' };
  const tooLittle = '余额不足';
  const offline = '网络异常，请稍后重试';

  // Each row gives the answer, the amount and selection left after the first tap, then the toasts
  // and orders of two taps together. After a charge the second tap only asks for an amount, so one
  // order is sent. After a refusal or a lost connection the entry stays, and the second tap sends
  // the same order again.
  it.each([
    ['charged', { errorCode: 0, errorMessage: '扣款成功' }, '', [], ['扣款成功', '请输入金额'], [washOrder]],
    ['refused', { errorCode: 409, errorMessage: tooLittle }, '15.50', ['洗车'], [tooLittle, tooLittle], [washOrder, washOrder]],
    ['lost', new Error('offline'), '15.50', ['洗车'], [offline, offline], [washOrder, washOrder]],
  ])(
    'should leave the order of a deduction %s as %j with %j selected, for a further tap to act on',
    async (_case, answer, amount, selected, toasts, sent) => {
      const screen = await openScreen(handed('折扣卡', 10));
      remote.answers.consume = answer;
      await screen.choose('洗车');
      await screen.confirm();

      expect(screen.amount()).toBe(amount);
      expect(screen.wrapper.findAll('.choice.selected').map((chip) => chip.text())).toEqual(selected);
      await screen.confirm();
      expect(vi.mocked(toast).mock.calls.flat()).toEqual(toasts);
      expect(consumeCalls().map(([, order]) => order)).toEqual(sent);
    },
  );
});

describe('opened by a scanned code', () => {
  it('should look the card up before the projects and take its type, holder and discount', async () => {
    let answerLookup: () => void = () => undefined;
    // Takes over only the first remote call, which has to be the card lookup, and holds its answer
    // back until the test releases it. Later calls get the prepared answers.
    remote.call.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerLookup = () =>
            resolve({ errorCode: 0, data: { cardInfo: template('折扣卡', 15), cardUser: memberCard('折扣卡', 15) } });
        }),
    );
    const screen = await openScreen({ code: 'scan-9' });
    expect(callsOf('getCardByCode')).toEqual([['scan-9']]);
    // The projects wait for the card because its type decides which of them are offered.
    expect(callsOf('getProjectList')).toEqual([]);

    answerLookup();
    await flushPromises();
    expect(callsOf('getProjectList')).toEqual([['shop-1', { size: 30, index: 0 }]]);
    expect(screen.rows()).toEqual(['客户名称李四', '手机号13900002222', '折扣率8.5折', '折扣后金额0']);

    await screen.type('33.33');
    await screen.confirm();
    // The order carries the scanned code scan-9, not the code-1 of the holder record in the
    // answer. 33.33 at 15 off gives 28.33.
    expect(consumeCalls()).toEqual([
      [identity, { code: 'scan-9', type: '折扣卡', discountPrice: 28.33, consumeAmount: 33.33, project: '其他' }],
    ]);
  });

  it('should keep the price of an amount typed before the card answered with its discount', async () => {
    let answerLookup: () => void = () => undefined;
    remote.call.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerLookup = () =>
            resolve({ errorCode: 0, data: { cardInfo: template('折扣卡', 15), cardUser: memberCard('折扣卡') } });
        }),
    );
    const screen = await openScreen({ code: 'scan-9' });
    await screen.type('100');
    answerLookup();
    await flushPromises();

    expect(screen.rows().slice(2)).toEqual(['折扣率8.5折', '折扣后金额90']);
  });

  // With the lookup refused the type stays empty, which does not count as a count card, so the
  // money projects are offered.
  it('should show the message of an unknown code, offer the money projects and still send the code', async () => {
    remote.answers.getCardByCode = { errorCode: 404, errorMessage: '会员卡不存在' };
    const screen = await openScreen({ code: 'unknown-1' });

    expect(toast).toHaveBeenCalledWith('会员卡不存在');
    expect(screen.rows()).toEqual(['客户名称', '手机号']);
    expect(screen.chips()).toEqual(['洗车', '打蜡']);

    await screen.type('100');
    await screen.confirm();
    // The screen's starting discount of 10 stays while no card has said otherwise.
    expect(consumeCalls()).toEqual([
      [identity, { code: 'unknown-1', type: '', discountPrice: 90, consumeAmount: 100, project: '其他' }],
    ]);
  });
});

describe('the serving staff', () => {
  // The entry marked self is the cashier. It stands second here, so preselecting by position would
  // pick the wrong person.
  const staff = [
    { id: 'u-owner', name: '店主', self: false },
    { id: 'u-me', name: '小王', self: true },
    { id: 'u-li', name: '小李', self: false },
  ];

  // Opening the head requests the list, so the answer is flushed before any member is looked for.
  // The names are tapped in the order given, and a tap on someone already chosen takes them off.
  async function pickStaff(screen: Awaited<ReturnType<typeof openScreen>>, names: string[]) {
    await screen.wrapper.find('.serving-head').trigger('click');
    await flushPromises();
    for (const name of names) {
      const member = screen.wrapper.findAll('.member').find((candidate) => candidate.text() === name);
      if (member === undefined) throw new Error(`no staff ${name}`);
      await member.trigger('click');
    }
  }

  // With nobody chosen the call is made without a third argument rather than with an empty list,
  // so the recorded arguments end at the order.
  it('should leave the cashier serving, sending no staff, until the list is opened', async () => {
    const screen = await openScreen(handed('储蓄卡'));
    expect(screen.wrapper.find('.serving-shown').text()).toBe('收银员本人');
    await screen.type('10');
    await screen.confirm();
    expect(callsOf('getServingStaff')).toEqual([]);
    expect(consumeCalls()).toEqual([[identity, { code: 'code-1', type: '储蓄卡', discountPrice: null, consumeAmount: 10, project: '其他' }]]);
  });

  // Opening the list preselects u-me, and the taps work from there. 小李 then 小王 adds one and
  // removes the other, leaving u-li. 小李 then 店主 meets the limit of two, so the third is refused
  // with a toast. Tapping 小王 alone changes nothing, because one person has to remain.
  it.each([
    ['the cashier once the list opens', [], ['u-me'], '小王', false],
    ['the cashier and another', ['小李'], ['u-me', 'u-li'], '小王、小李', false],
    ['another in the cashier\'s place', ['小李', '小王'], ['u-li'], '小李', false],
    ['no more than two, a third refused', ['小李', '店主'], ['u-me', 'u-li'], '小王、小李', true],
    ['always one, the last not taken off', ['小王'], ['u-me'], '小王', false],
  ])('should send %s', async (_case, taps, sent, shown, refused) => {
    remote.answers.getServingStaff = { errorCode: 0, data: staff };
    const screen = await openScreen(handed('储蓄卡'));
    await pickStaff(screen, taps);
    expect(screen.wrapper.find('.serving-shown').text()).toBe(shown);
    await screen.type('10');
    await screen.confirm();
    expect(callsOf('getServingStaff')).toEqual([[identity, 'shop-1']]);
    expect(consumeCalls()[0]?.[2]).toEqual(sent);
    expect(vi.mocked(toast).mock.calls.some(([message]) => message === '服务人员最多两名')).toBe(refused);
  });

  it('should tell the cashier why the staff cannot be read and keep the cashier serving', async () => {
    remote.answers.getServingStaff = { errorCode: 404, errorMessage: '店铺不存在' };
    const screen = await openScreen(handed('储蓄卡'));
    await pickStaff(screen, []);
    expect(toast).toHaveBeenCalledWith('店铺不存在');
    expect(screen.wrapper.findAll('.member')).toEqual([]);
    await screen.type('10');
    await screen.confirm();
    // Two arguments, the identity and the order: a failed list sends no staff, just as if it had
    // never been opened.
    expect(consumeCalls()[0]).toHaveLength(2);
  });
});
