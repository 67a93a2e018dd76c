/*
 * Mounts the card operator screen against a mocked service and checks the head, the paged history,
 * the buttons that lead to other screens, taking an entry back and a pending takeover. A test sets
 * permissions with `grant` and service answers with `serve` or a local variant of it, then opens
 * the screen with `openOperator` and works through the helpers it returns. Opening looks the card
 * up first and asks for the first history page only when that lookup yields a card.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionEntry } from '~/common/tools';
import type { PageRequest } from '~/common/use-paged-list';
import { navigateTo } from '~/platform/navigation';
import { modal, toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen, startScreen, type MountedScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import CardOperatorScreen from './card-operator.vue';

const { remote } = setUpScreenTests();

const cardCode = 'code-1';
const noMore = '--没有更多记录了--';

/**
 * Money is held in cents and shown in yuan: 123456 appears as 1234.56 and 200000 as 2000.00, while
 * `bonus` is a plain number shown as 1,288. `fields` is spread last, so a key given there wins,
 * even when its value is undefined.
 */
function storedCard(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: cardCode,
    nickname: '张三',
    mobile: '13800138000',
    balance: 123456,
    total_balance: 200000,
    bonus: 1288,
    merchant_id: 'shop-1',
    card_info: [{ type: '储蓄卡', title: '金卡' }],
    ...fields,
  };
}

/**
 * The month is counted from zero, so 2 is March, and the date is built in local time, which makes
 * the expected '2024-03-05' and '9:07:03' hold in whatever time zone the tests run. The amount of
 * 1000 cents shows as 10.00元.
 */
function record(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: '储蓄卡',
    record_balance: `充值${n}`,
    add_balance: 1000,
    operator: [{ username: '店员', nickname: '微信名' }],
    create_date: new Date(2024, 2, 5, 9, 7, 3).getTime(),
    ...fields,
  };
}

function historyOf(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) => record(n + 1));
}

/** The service answers the card lookup with `card` and pages through `records`. */
function serve(card: Record<string, unknown>, records: Record<string, unknown>[]): void {
  remote.answers.getUserCardInfoByCode = { errorCode: 0, errorMessage: '', data: [card] };
  remote.call.mockImplementation((_service, method, ...args) => {
    // Other methods are answered from `remote.answers` at the moment of the call, so a test can
    // change an answer while the screen is open.
    if (method !== 'getOperator') return Promise.resolve(remote.answers[method]);
    const request = args[1] as PageRequest;
    // Index 2 of 25 records at size 10 starts at 20 and holds the last 5; `total` stays 25 on each
    // page, and a slice past the end is simply empty.
    const start = request.index * request.size;
    return Promise.resolve({ errorCode: 0, data: records.slice(start, start + request.size), total: records.length });
  });
}

/**
 * Writes the whole permission list, so a second call replaces the first and no names leaves an
 * empty list. The tests call it before they open the screen.
 */
function grant(...names: string[]): void {
  const entries: PermissionEntry[] = names.map((name, n) => ({
    _id: `p${n}`,
    permission_name: name,
    permission_id: String(n),
    display_name: name,
    icon_name: 'icon',
    is_display: true,
  }));
  localStorage.setItem('permission', JSON.stringify(entries));
}

async function openOperator() {
  const screen = await mountScreen(CardOperatorScreen, { query: { code: cardCode } });
  const textOf = (selector: string) => screen.wrapper.find(selector).text();
  const column = (selector: string) => screen.wrapper.findAll(`.record ${selector}`).map((element) => element.text());
  const figures = () =>
    screen.wrapper.findAll('.figure').map((figure) => [figure.find('.figure-label').text(), figure.find('.figure-value').text()]);
  const showsNoMore = () => screen.wrapper.text().includes(noMore);
  // `find` without a match gives a wrapper whose `trigger` throws, so tapping a button that is not
  // shown fails the test rather than passing unnoticed.
  const tap = async (selector: string) => {
    await screen.wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { ...screen, textOf, column, figures, showsNoMore, tap };
}

describe('the card head', () => {
  it('looks the card up by the code it was opened with and shows its holder, card name and mobile', async () => {
    serve(storedCard(), []);
    const operator = await openOperator();

    expect(remote.callsOf('getUserCardInfoByCode')).toEqual([[cardCode]]);
    expect(operator.textOf('.holder')).toBe('张三');
    expect(operator.textOf('.card-name')).toBe('金卡');
    expect(operator.textOf('.mobile')).toBe('138 0013 8000');
  });

  it('shows the tier beside the holder, and none for a holder without one', async () => {
    serve(storedCard({ tier: '金卡' }), []);
    expect((await openOperator()).textOf('.holder .tier')).toBe('金卡');
    serve(storedCard({ tier: '' }), []);
    expect((await openOperator()).wrapper.find('.holder .tier').exists()).toBe(false);
  });

  // Count cards read `total_count` and `count` and show them undivided and without separators,
  // 12345 as 12345, while money is divided by 100. A missing figure shows as '0', not '0.00'. A
  // card without a template gets the labels of a money card.
  it.each([
    [
      'a stored-value card',
      storedCard(),
      [
        ['总充值', '2000.00'],
        ['余额', '1234.56'],
        ['剩余积分', '1,288'],
      ],
    ],
    [
      'a discount card',
      storedCard({ card_info: [{ type: '折扣卡', title: '折扣卡', discount: 10 }] }),
      [
        ['总充值', '2000.00'],
        ['余额', '1234.56'],
        ['剩余积分', '1,288'],
      ],
    ],
    [
      'a count card',
      storedCard({ card_info: [{ type: '计次卡', title: '洗车卡' }], total_count: 12345, count: 1200, balance: 0 }),
      [
        ['总充次', '12345'],
        ['剩余次数', '1200'],
        ['剩余积分', '1,288'],
      ],
    ],
    [
      'a count card without figures',
      storedCard({ card_info: [{ type: '计次卡' }], total_balance: undefined, balance: undefined, bonus: undefined }),
      [
        ['总充次', '0'],
        ['剩余次数', '0'],
        ['剩余积分', '0'],
      ],
    ],
    [
      'a card without a template or points',
      storedCard({ card_info: [], total_balance: undefined, balance: undefined, bonus: 0 }),
      [
        ['总充值', '0'],
        ['余额', '0'],
        ['剩余积分', '0'],
      ],
    ],
  ])('labels and formats the figures of %s', async (_case, card, expected) => {
    serve(card, []);
    const operator = await openOperator();
    expect(operator.figures()).toEqual(expected);
  });

  it('toasts "获取卡片信息失败" on a refused lookup and keeps what it showed', async () => {
    serve(storedCard(), historyOf(3));
    const operator = await openOperator();
    // The refusal comes on the second show, after a good first load. The toast is the screen's own
    // text, not the service's '没有这张卡', and the head and the three entries must survive.
    remote.answers.getUserCardInfoByCode = { errorCode: 404, errorMessage: '没有这张卡' };
    await operator.show();

    expect(toast).toHaveBeenCalledWith('获取卡片信息失败');
    expect(operator.textOf('.holder')).toBe('张三');
    expect(operator.figures()[1]).toEqual(['余额', '1234.56']);
    expect(operator.column('.record-item')).toHaveLength(3);
  });

  // An answer with code 0 but no card in it counts as a failed lookup too. The permission for '充值'
  // is granted, so what keeps the button from opening anything is the missing card.
  it('shows an empty head, asks for no history and opens no operation when the first lookup fails', async () => {
    grant('充值');
    remote.answers.getUserCardInfoByCode = { errorCode: 0, data: [] };
    const operator = await openOperator();
    await operator.tap('.recharge');

    expect(toast).toHaveBeenCalledWith('获取卡片信息失败');
    expect(operator.textOf('.holder')).toBe('');
    expect(remote.callsOf('getOperator')).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('while the card is on its way', () => {
  it('shows placeholders for its figures, no end line and no failed page, even when the bottom is reached', async () => {
    serve(storedCard(), historyOf(3));
    // With the lookup held open, the screen is started without waiting for its first show, which
    // is awaited through `firstShow` after the answer.
    const answerCard = holdCalls(remote, 'getUserCardInfoByCode');
    const operator = startScreen(CardOperatorScreen, { query: { code: cardCode } });
    await flushPromises();
    await operator.reachBottom();
    const figureTexts = () => operator.wrapper.findAll('.figure-value').map((figure) => figure.text());
    expect(figureTexts()).toEqual(['--', '--', '--']);
    expect(operator.wrapper.text()).not.toContain(noMore);
    expect(operator.wrapper.text()).not.toContain('加载失败');

    await answerCard({ errorCode: 0, errorMessage: '', data: [storedCard()] });
    await operator.firstShow;
    expect(figureTexts()).toEqual(['2000.00', '1234.56', '1,288']);
    expect(operator.wrapper.findAll('.record-item')).toHaveLength(3);
    expect(operator.wrapper.text()).toContain(noMore);
    // The early reach of the bottom must neither ask for a page nor use up an index: the one
    // history call is for page 0.
    expect(remote.callsOf('getOperator').map(([, request]) => (request as PageRequest).index)).toEqual([0]);
  });
});

describe('the history', () => {
  // Amounts lose their sign: -1550 cents reads 15.50元 and two uses taken off read 2次. An amount of
  // -0.4 cents rounds to nothing and shows 0元, like a missing one. Count entries take item and
  // amount from `record_count` and `add_count`; an empty user name falls back to the nickname.
  it.each([
    ['a money deduction', record(1, { kind: 'consume', record_balance: '消费', add_balance: -1550 }), '消费', '店员', '15.50元'],
    ['an amount under a cent, rounded', record(1, { add_balance: -0.4 }), '充值1', '店员', '0元'],
    ['a count deduction', record(1, { kind: 'consume', type: '计次卡', record_count: '洗车', add_count: -2 }), '洗车', '店员', '2次'],
    [
      'an operator without a user name',
      record(1, { operator: [{ username: '', nickname: '微信名' }] }),
      '充值1',
      '微信名',
      '10.00元',
    ],
    ['no operator and no amount', record(1, { operator: [], add_balance: undefined }), '充值1', '', '0元'],
  ])('shows %s with its date, time, item, operator and unsigned amount', async (_case, entry, item, operatorName, amount) => {
    serve(storedCard(), [entry]);
    const operator = await openOperator();

    expect(operator.column('.record-date')).toEqual(['2024-03-05']);
    expect(operator.column('.record-time')).toEqual(['9:07:03']);
    expect(operator.column('.record-item')).toEqual([item]);
    expect(operator.column('.record-operator')).toEqual([operatorName]);
    expect(operator.column('.record-amount')).toEqual([amount]);
  });

  it('lists 10, 20, then all 25 entries as the bottom is reached, then the end line; a further reach loads nothing', async () => {
    serve(storedCard(), historyOf(25));
    const operator = await openOperator();
    expect(operator.column('.record-item')).toHaveLength(10);
    expect(operator.showsNoMore()).toBe(false);

    await operator.reachBottom();
    expect(operator.column('.record-item')).toHaveLength(20);

    await operator.reachBottom();
    expect(operator.column('.record-item')).toEqual(historyOf(25).map((entry) => entry.record_balance));
    expect(operator.showsNoMore()).toBe(true);

    await operator.reachBottom();
    // Three calls for the four loads tried: after pages of 10, 10 and 5 the list has reached the
    // `total` of 25, so the last reach sends nothing.
    expect(remote.callsOf('getOperator')).toEqual([0, 1, 2].map((index) => [cardCode, { size: 10, index }]));
  });

  it('adds nothing and says nothing for an answer without a list', async () => {
    serve(storedCard(), historyOf(25));
    const operator = await openOperator();
    // Overrides the next remote call whatever its method, so it has to stand after the screen is
    // opened and right before the reach that asks for page 1.
    remote.call.mockResolvedValueOnce({ errorCode: 500, errorMessage: '读取失败', total: 25 });

    await operator.reachBottom();
    expect(operator.column('.record-item')).toHaveLength(10);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a return to the screen', (operator: MountedScreen) => operator.show()],
    ['a pull-down', (operator: MountedScreen) => operator.pullDown()],
  ])('after paging, %s looks the card up again and lists the first 10 entries', async (_case, reload) => {
    serve(storedCard(), historyOf(25));
    const operator = await openOperator();
    await operator.reachBottom();
    // A changed balance shows that the card really was read anew: 50 cents must appear as 0.50.
    // The list shrinks from 20 entries to 10 because paging starts over at index 0.
    remote.answers.getUserCardInfoByCode = { errorCode: 0, data: [storedCard({ balance: 50 })] };

    await reload(operator);
    expect(remote.callsOf('getUserCardInfoByCode')).toHaveLength(2);
    expect(operator.textOf('.remaining-figure')).toBe('0.50');
    expect(operator.column('.record-item')).toHaveLength(10);
    expect(remote.callsOf('getOperator').at(-1)).toEqual([cardCode, { size: 10, index: 0 }]);
  });

  it('ends the refresh indicator once the pull-down has its answers', async () => {
    serve(storedCard(), historyOf(3));
    const operator = await openOperator();
    const stop = vi.spyOn(operator.context, 'stopPullDownRefresh');
    await operator.pullDown();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('the bottom bar', () => {
  // The '&' in the name would end the query value early if the JSON were not encoded, and the
  // target screen would get a broken card.
  const card = storedCard({ nickname: '张 & 三' });
  it.each([
    ['充值', '.recharge', 'views/member-manager/add-balance/add-balance'],
    ['扣款', '.deduct', 'views/member-manager/consume/consume'],
  ])('"%s" opens its screen with the loaded card under the permission', async (permission, button, screen) => {
    grant(permission);
    serve(card, []);
    const operator = await openOperator();
    await operator.tap(button);

    expect(navigateTo).toHaveBeenCalledWith(`${screen}?card_info=${encodeURIComponent(JSON.stringify(card))}`);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['充值', '.recharge', '扣款'],
    ['扣款', '.deduct', '充值'],
  ])('"%s" toasts "权限受限" and opens nothing without its permission', async (_permission, button, other) => {
    // Granting the other button's permission shows that each button checks its own, not merely
    // that some permission exists.
    grant(other);
    serve(card, []);
    const operator = await openOperator();
    await operator.tap(button);

    expect(toast).toHaveBeenCalledWith('权限受限');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('taking an entry back', () => {
  // An entry that may be taken back: a top-up one minute old, with an id and not reversed. The
  // time is taken from the clock at each call because the offer depends on the entry's age;
  // `fields` overrides single conditions.
  const recent = (fields: Record<string, unknown>) => record(1, { _id: 'r1', kind: 'top_up', record_balance: '充值', add_balance: 100000, create_date: Date.now() - 60_000, ...fields });

  /** Serves the card and its history, and a reversal with `answer`; once a reversal is done, the history shows it. */
  function serveReversal(answer: { errorCode: number; errorMessage: string }): void {
    let taken = false;
    remote.answers.getUserCardInfoByCode = { errorCode: 0, errorMessage: '', data: [storedCard()] };
    remote.call.mockImplementation((_service, method) => {
      if (method === 'reverseRecord') {
        taken = answer.errorCode === 0;
        return Promise.resolve(answer);
      }
      if (method !== 'getOperator') return Promise.resolve(remote.answers[method]);
      // Once the reversal is done the history holds two rows, the new reversal entry first and
      // then the original, now marked `reversed`; the row checks after the tap rely on that order.
      const records = taken ? [record(2, { kind: 'top_up', record_balance: '撤销充值', reversal: true, reason: '输错金额' }), recent({ reversed: true })] : [recent({})];
      return Promise.resolve({ errorCode: 0, data: records, total: records.length });
    });
  }

  it('offers "撤销" on a recent entry to an operator with "撤销记录", sends the reason picked, and shows the entry "已撤销"', async () => {
    grant('撤销记录');
    serveReversal({ errorCode: 0, errorMessage: '撤销成功' });
    const operator = await openOperator();
    await operator.tap('.record-reverse');
    expect(operator.wrapper.find('.reversal-entry').text()).toBe('充值 1000.00元');

    await operator.tap('.entry');
    await operator.tap('.reversal-actions .van-button--danger');
    expect(remote.callsOf('reverseRecord')).toEqual([[expect.anything(), { id: 'r1', reason: '输错金额' }]]);
    expect(toast).toHaveBeenCalledWith('撤销成功');
    expect(operator.column('.record-kind')).toEqual(['撤销', '充值']);
    expect(operator.column('.record-reversed')).toEqual(['已撤销']);
    expect(operator.column('.record-reason')).toEqual(['输错金额']);
    expect(operator.wrapper.find('.record-reverse').exists()).toBe(false);
  });

  it('keeps the sheet open and toasts the refusal, such as a top-up already spent', async () => {
    grant('撤销记录');
    serveReversal({ errorCode: 409, errorMessage: '余额不足，无法撤销：卡内余额仅剩12.5元' });
    const operator = await openOperator();
    await operator.tap('.record-reverse');
    await operator.wrapper.find('.reversal-reason input').setValue('顾客说错了');
    await operator.tap('.reversal-actions .van-button--danger');

    expect(remote.callsOf('reverseRecord')).toEqual([[expect.anything(), { id: 'r1', reason: '顾客说错了' }]]);
    expect(toast).toHaveBeenCalledWith('余额不足，无法撤销：卡内余额仅剩12.5元');
    expect(operator.wrapper.find('.reversal').exists()).toBe(true);
  });

  // Each case breaks one condition of an entry that would otherwise be offered: the permission,
  // not being reversed yet, the age (8 days against a limit of 7) or the kind.
  it.each([
    ['without "撤销记录"', [] as string[], {}],
    ['for an entry taken back', ['撤销记录'], { reversed: true }],
    ['for an entry older than 7 days', ['撤销记录'], { create_date: Date.now() - 8 * 24 * 60 * 60 * 1000 }],
    ['for an adjustment', ['撤销记录'], { kind: 'adjust' }],
  ])('offers no "撤销" %s', async (_case, granted, fields) => {
    grant(...granted);
    serve(storedCard(), [recent(fields)]);
    const operator = await openOperator();
    expect(operator.column('.record-date')).toHaveLength(1);
    expect(operator.wrapper.find('.record-reverse').exists()).toBe(false);
  });
});

describe('a takeover waiting on the card', () => {
  // The other card has the code 'wechat-1' and zero figures; the screen is opened on 'code-1', the
  // imported card that holds the money.
  const claimed = storedCard({ code: 'wechat-1', nickname: '微信名', mobile: '13900139000', balance: 0, total_balance: 0, bonus: 0 });
  const takeover = { _id: 't1', requested_at: 1, card: 'imported', other: claimed };

  /** Serves the imported card with its pending takeover until it is confirmed; then the WeChat card holds its figures. */
  function serveTakeover(): void {
    let confirmed = false;
    remote.call.mockImplementation((_service, method, ...args) => {
      switch (method) {
        case 'getUserCardInfoByCode':
          // The card returned carries the code asked for, so the history call that follows shows
          // which card the screen is on.
          return Promise.resolve({ errorCode: 0, data: [args[0] === 'wechat-1' ? storedCard({ code: 'wechat-1' }) : storedCard()] });
        case 'getCardTakeovers':
          return Promise.resolve({ errorCode: 0, data: confirmed ? [] : [takeover] });
        case 'confirmCardTakeover':
          confirmed = true;
          return Promise.resolve({ errorCode: 0, errorMessage: '接管成功', data: storedCard({ code: 'wechat-1' }) });
        default:
          return Promise.resolve({ errorCode: 0, data: [], total: 0 });
      }
    });
  }

  it('shows the other card to an operator with "店铺管理", and "确认接管" moves the screen to the WeChat card once confirmed', async () => {
    grant('店铺管理');
    serveTakeover();
    const operator = await openOperator();
    expect(operator.textOf('.takeover-title')).toBe('申请接管的微信会员卡');
    expect(operator.textOf('.takeover-holder')).toBe('微信名139 0013 9000');
    expect(operator.textOf('.takeover-figures')).toBe('余额 0  积分 0');

    // The first tap is declined in the dialog and must send nothing; the second is accepted. Each
    // prepared answer serves one dialog.
    vi.mocked(modal).mockResolvedValueOnce(false);
    await operator.tap('.takeover-confirm');
    expect(remote.callsOf('confirmCardTakeover')).toEqual([]);

    vi.mocked(modal).mockResolvedValueOnce(true);
    await operator.tap('.takeover-confirm');
    expect(remote.callsOf('confirmCardTakeover')).toEqual([[expect.anything(), { id: 't1' }]]);
    expect(toast).toHaveBeenCalledWith('接管成功');
    // The screen was opened with 'code-1'; after the confirmation both the lookup and the history,
    // from page 0 again, must use the new code.
    expect(remote.callsOf('getUserCardInfoByCode').at(-1)).toEqual(['wechat-1']);
    expect(remote.callsOf('getOperator').at(-1)).toEqual(['wechat-1', { size: 10, index: 0 }]);
    expect(operator.figures()[1]).toEqual(['余额', '1234.56']);
    expect(operator.wrapper.find('.takeover').exists()).toBe(false);
  });

  it('asks for no takeover and shows none without "店铺管理"', async () => {
    grant('充值', '扣款');
    // A takeover is pending at the service, so its absence on the screen comes from the missing
    // permission; the two granted ones do not make up for it.
    serveTakeover();
    const operator = await openOperator();
    expect(remote.callsOf('getCardTakeovers')).toEqual([]);
    expect(operator.wrapper.find('.takeover').exists()).toBe(false);
  });
});
