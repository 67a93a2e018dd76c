/*
 * Mounts the card list screen over a faked remote and drives it through show, bottom reach,
 * pull-down, the "addCard" event and taps. Most cases follow one path: `signIn` fills the local
 * storage, `serve` makes the remote page through a given array, and `openList` mounts the screen,
 * which loads its first page while opening. Storage and answers must therefore be in place before
 * `openList`. Results are read from the rendered titles and from the page requests the remote
 * recorded.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionEntry } from '~/common/tools';
import { emit } from '~/platform/events';
import { navigateTo, switchTab } from '~/platform/navigation';
import { modal, toast } from '~/platform/ui';
import { mountScreen, type MountedScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import ApplyCardScreen from './apply-card.vue';

const { remote } = setUpScreenTests();

const shopId = 'shop-1';
const noMore = '--没有更多卡片了--';
const buildCard: PermissionEntry = {
  _id: 'p3',
  permission_name: '建卡',
  permission_id: '3',
  display_name: '新建卡片',
  icon_name: 'new_card',
  is_display: false,
};

interface PageRequest {
  size: number;
  index: number;
}

/**
 * Values derive from `n`, so a card can be recognised by its title, picture or count; `fields` is
 * spread last and replaces whole properties, a nested `background` included.
 */
function card(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    card_id: `card-${n}`,
    title: `卡${n}`,
    background: { type: '1', wx_cdn: `/cdn/bg-${n}.png` },
    background_pic_url: `/pic/bg-${n}.png`,
    userCount: n,
    data_info: { type: 'DATE_TYPE_PERMANENT' },
    ...fields,
  };
}

function shopOf(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) => card(n + 1));
}

/**
 * Pages count from 0. With 12 cards, size 5 and index 2, the slice starts at 10 and yields the
 * last 2 cards, while `total` stays 12 on every page.
 */
function pageOf(all: Record<string, unknown>[], request: PageRequest) {
  const start = request.index * request.size;
  return { isOk: true, errorMessage: '', cards: all.slice(start, start + request.size), total: all.length };
}

/** The service pages through `all` as it is asked. */
function serve(all: Record<string, unknown>[]): void {
  // The remote receives the shop id first and the page request second, hence `args[1]`. Any other
  // method is rejected by its name, so an unexpected call cannot pass as an empty answer.
  remote.call.mockImplementation((_service, method, ...args) =>
    method === 'getMerchantAllCard' ? Promise.resolve(pageOf(all, args[1] as PageRequest)) : Promise.reject(new Error(method)),
  );
}

/**
 * Each entry is the argument list of one call, `[shopId, request]`, in the order the calls were
 * made.
 */
const pageRequests = () => remote.callsOf('getMerchantAllCard');

/**
 * Without options this is a login with a shop and no permissions; `shop: false` leaves
 * `merchantId` unset rather than storing an empty text.
 */
function signIn(options: { shop?: boolean; permissions?: PermissionEntry[] } = {}): void {
  localStorage.setItem('login_info', JSON.stringify({ wx_unionid: 'union-1', mp_openid: 'mp-1' }));
  if (options.shop !== false) localStorage.setItem('merchantId', shopId);
  localStorage.setItem('permission', JSON.stringify(options.permissions ?? []));
}

async function openList() {
  const screen = await mountScreen(ApplyCardScreen);
  const titles = () => screen.wrapper.findAll('.card-title').map((title) => title.text());
  const showsNoMore = () => screen.wrapper.text().includes(noMore);
  const tap = async (selector: string) => {
    await screen.wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { ...screen, titles, showsNoMore, tap };
}

describe('the login and shop gate on show', () => {
  it.each([
    ['nobody is logged in', () => undefined, '未登录', '请使用微信授权登录？'],
    [
      'only another platform id is stored',
      () => localStorage.setItem('login_info', JSON.stringify({ mp_openid: 'mp-1' })),
      '未登录',
      '请使用微信授权登录？',
    ],
    ['the login has no shop', () => signIn({ shop: false }), '未店铺申请', '跳转进入店铺申请？'],
  ])('loads nothing and asks when %s', async (_case, arrange, title, content) => {
    arrange();
    // Three cards are on offer, so the empty list below comes from the gate and not from an empty
    // shop.
    serve(shopOf(3));
    const list = await openList();

    expect(modal).toHaveBeenCalledWith({ title, content, showCancel: true });
    expect(pageRequests()).toEqual([]);
    expect(list.titles()).toEqual([]);
  });

  it('lists no card of the shop before on a show after a log-out, nor its end line', async () => {
    signIn();
    serve(shopOf(3));
    const list = await openList();
    expect(list.titles()).toHaveLength(3);

    // As "退出登录" leaves the phone.
    for (const key of ['login_info', 'permission', 'merchantId']) localStorage.setItem(key, '');
    await list.show();
    // The one request is from opening the list; the show after the log-out stops at the gate and
    // clears the cards instead of loading.
    expect(pageRequests()).toHaveLength(1);
    expect(list.titles()).toEqual([]);
    expect(list.showsNoMore()).toBe(false);
  });

  it.each([
    ['未登录', () => undefined, () => expect(switchTab).toHaveBeenCalledWith('pages/merchant-center/merchant-center')],
    [
      '未店铺申请',
      () => signIn({ shop: false }),
      () => expect(navigateTo).toHaveBeenCalledWith('views/merchant-center/merchant-form/merchant-form'),
    ],
  ])('confirming "%s" leads to its screen', async (_title, arrange, expectLeads) => {
    arrange();
    // The gate asks while the screen opens, so the confirmation has to be queued before
    // `openList`.
    vi.mocked(modal).mockResolvedValueOnce(true);
    await openList();
    expectLeads();
  });
});

describe('paging through the shop cards', () => {
  it('shows 5, 10, then 12 cards as the bottom is reached, and then the end line; a further reach loads nothing', async () => {
    signIn();
    serve(shopOf(12));
    const list = await openList();
    expect(remote.call).toHaveBeenCalledWith('local-business', 'getMerchantAllCard', shopId, { size: 5, index: 0 });
    expect(list.titles()).toHaveLength(5);
    expect(list.showsNoMore()).toBe(false);

    await list.reachBottom();
    expect(list.titles()).toHaveLength(10);
    expect(list.showsNoMore()).toBe(false);

    await list.reachBottom();
    expect(list.titles()).toEqual(shopOf(12).map((served) => served.title));
    expect(list.showsNoMore()).toBe(true);

    await list.reachBottom();
    // Three requests for four loads tried: after index 2 all 12 cards are listed, so the last
    // bottom reach asks for nothing.
    expect(pageRequests().map(([, request]) => request)).toEqual([0, 1, 2].map((index) => ({ size: 5, index })));
  });

  it('shows only the end line and the button for a shop without cards', async () => {
    signIn();
    serve([]);
    const list = await openList();

    expect(list.titles()).toEqual([]);
    // A total of 0 is already reached by an empty first page, which is why the end line shows at
    // once.
    expect(list.showsNoMore()).toBe(true);
    expect(list.wrapper.find('.create-card').text()).toBe('创建会员卡');
  });

  it('keeps the listed cards on a refused page, toasts its message and asks for the same page next time', async () => {
    signIn();
    serve(shopOf(12));
    const list = await openList();
    // Queued after opening, this refusal answers the next request only; later ones fall back to
    // `serve`.
    remote.call.mockResolvedValueOnce({ isOk: false, errorMessage: '读取失败' });

    await list.reachBottom();
    expect(toast).toHaveBeenCalledWith('读取失败');
    expect(list.titles()).toHaveLength(5);

    await list.reachBottom();
    // Index 1 appears twice because a refused page does not move the list on; skipping to index 2
    // would lose cards 6 to 10.
    expect(pageRequests().map(([, request]) => request)).toEqual([0, 1, 1].map((index) => ({ size: 5, index })));
    expect(list.titles()).toHaveLength(10);
  });

  it('ignores a bottom reach while a page is still on its way', async () => {
    signIn();
    serve(shopOf(12));
    const list = await openList();
    // The rebuild started by this show is still waiting when the bottom is reached.
    let answerFirstPage: () => void = () => undefined;
    // Holds back one answer and keeps its resolver, so the test decides when the first page
    // arrives.
    remote.call.mockImplementationOnce(
      () => new Promise((resolve) => (answerFirstPage = () => resolve(pageOf(shopOf(12), { size: 5, index: 0 })))),
    );
    const shown = list.show();
    // Lets the show pass the login gate and send its request; otherwise the bottom could be
    // reached before a load is under way.
    await flushPromises();
    await list.reachBottom();
    answerFirstPage();
    await shown;

    expect(
      pageRequests()
        .slice(1)
        .map(([, request]) => request),
    ).toEqual([{ size: 5, index: 0 }]);
    expect(list.titles()).toHaveLength(5);
  });
});

describe('rebuilding the list from the first page', () => {
  it.each([
    ['a return to the tab', (list: MountedScreen) => list.show()],
    [
      'the "addCard" event',
      async () => {
        emit('addCard');
        // `emit` gives no promise to wait for, unlike the other two ways of rebuilding, so the
        // reload is flushed here.
        await flushPromises();
      },
    ],
    ['a pull-down', (list: MountedScreen) => list.pullDown()],
  ])('after paging, %s shows the first 5 cards again', async (_case, rebuild) => {
    signIn();
    serve(shopOf(12));
    const list = await openList();
    await list.reachBottom();
    expect(list.titles()).toHaveLength(10);

    await rebuild(list);
    expect(list.titles()).toEqual(shopOf(5).map((served) => served.title));
    expect(pageRequests().at(-1)).toEqual([shopId, { size: 5, index: 0 }]);
  });

  it('ends the refresh indicator once the pull-down reload has its answer', async () => {
    signIn();
    serve(shopOf(3));
    const list = await openList();
    const stop = vi.spyOn(list.context, 'stopPullDownRefresh');
    await list.pullDown();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('reads the shop id again on a pull-down and asks for a shop when there is none', async () => {
    signIn();
    serve(shopOf(3));
    const list = await openList();
    // A pull-down does not pass the login gate, so the missing shop is noticed only when the page
    // is fetched, which toasts and sends no request.
    localStorage.removeItem('merchantId');
    await list.pullDown();

    expect(toast).toHaveBeenCalledWith('请先申请店铺');
    expect(pageRequests()).toHaveLength(1);
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('lists each card once when a save starts two first-page loads answered %s', async (_case, answerOrder) => {
    signIn();
    const shop = shopOf(3);
    serve(shop);
    const list = await openList();
    const waiting: Array<() => void> = [];
    // Replaces `serve` from here on: each call waits in `waiting` until the test answers it, in
    // whichever order the row names.
    remote.call.mockImplementation(
      (_service, _method, _shop, request) =>
        new Promise((resolve) => waiting.push(() => resolve(pageOf(shop, request as PageRequest)))),
    );

    // The event and the show each start a reload of their own, as happens when a saved card leads
    // back to the tab.
    emit('addCard');
    const shown = list.show();
    await flushPromises();
    expect(waiting).toHaveLength(2);
    for (const answer of answerOrder) waiting[answer]?.();
    await shown;

    // Two answers of three cards must not add up to six, whichever arrives first.
    expect(list.titles()).toEqual(['卡1', '卡2', '卡3']);
  });
});

describe('what each card shows', () => {
  // Months count from 0, so 11 is December; the dates are built in local time.
  const begin = new Date(2025, 0, 1).getTime();
  const end = new Date(2025, 11, 31).getTime();
  it.each([
    [{ type: 'DATE_TYPE_PERMANENT' }, '长期有效'],
    [{ type: 'DATE_TYPE_FIX_TIME_RANGE', begin_timestamp: begin, end_timestamp: end }, '2025-01-01~2025-12-31'],
    [{ type: 'DATE_TYPE_FIX_TERM', fixed_begin_term: 1, fixed_term: 30 }, '有效期：30天'],
  ])('writes the validity %j as "%s"', async (data_info, shown) => {
    signIn();
    serve([card(1, { data_info })]);
    const list = await openList();
    expect(list.wrapper.find('.card-validity').text()).toBe(shown);
  });

  it('shows the built-in background, else the second address, the name and how many hold the card', async () => {
    signIn();
    // Card 1 has a `wx_cdn` picture and shows it; card 2 has an empty one and falls back to
    // `background_pic_url`. A count of 0 must still be written out, not left blank.
    serve([card(1), card(2, { background: { type: '2', wx_cdn: '' }, userCount: 0 })]);
    const list = await openList();

    expect(list.wrapper.findAll('.card-picture').map((picture) => picture.attributes('src'))).toEqual([
      '/cdn/bg-1.png',
      '/pic/bg-2.png',
    ]);
    expect(list.wrapper.findAll('.card-sold').map((sold) => sold.text())).toEqual(['已售 1', '已售 0']);
  });

  it('opens the detail of a tapped card with its id, name and background', async () => {
    signIn();
    // The slash, the ampersand and the spaces would break the query if they were not encoded:
    // `p-1/a` has to arrive as `p-1%2Fa`.
    serve([card(1, { card_id: 'p-1/a', title: '金卡 & 银卡' })]);
    const list = await openList();
    await list.tap('.card');

    expect(navigateTo).toHaveBeenCalledWith(
      `views/apply-card/card-detail/card-detail?card_id=p-1%2Fa&title=${encodeURIComponent('金卡 & 银卡')}&bg=${encodeURIComponent('/cdn/bg-1.png')}`,
    );
  });
});

describe('the button "创建会员卡"', () => {
  it('opens the design form without parameters with the permission "建卡"', async () => {
    signIn({ permissions: [buildCard] });
    serve([]);
    const list = await openList();
    await list.tap('.create-card');
    expect(navigateTo).toHaveBeenCalledWith('views/apply-card/creater-card-form/creater-card-form');
  });

  it('refuses in a dialog titled "无权限" and opens nothing without it', async () => {
    // Only the name differs from `buildCard` and the id stays "3", so the refusal shows that the
    // permission is matched by name.
    signIn({ permissions: [{ ...buildCard, permission_name: '修改卡片' }] });
    serve([]);
    const list = await openList();
    await list.tap('.create-card');

    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '无权限' }));
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('offers the shop application without a shop, even with the permission', async () => {
    signIn({ shop: false, permissions: [buildCard] });
    const list = await openList();
    // Opening without a shop has already shown this same dialog, so its call is cleared to make
    // the check below count the tap's own.
    vi.mocked(modal).mockClear();
    vi.mocked(modal).mockResolvedValueOnce(true);
    await list.tap('.create-card');

    expect(modal).toHaveBeenCalledWith({ title: '未店铺申请', content: '跳转进入店铺申请？', showCancel: true });
    expect(navigateTo).toHaveBeenCalledWith('views/merchant-center/merchant-form/merchant-form');
    // The shop is checked before the permission, so holding "建卡" must not open the design form.
    expect(navigateTo).not.toHaveBeenCalledWith('views/apply-card/creater-card-form/creater-card-form');
  });
});

describe("WeChat's review of a card", () => {
  it('marks a card under review and a refused one with its reason; a passed card or one WeChat never reviewed shows nothing', async () => {
    signIn();
    serve([
      card(1, { review_status: 'pending', review_reason: null }),
      card(2, { review_status: 'refused', review_reason: '卡面含有违规内容' }),
      card(3, { review_status: 'passed', review_reason: null }),
      card(4, { review_status: null, review_reason: null }),
    ]);
    const list = await openList();
    // Cards without a note map to an empty text rather than being dropped, so each position in the
    // result still stands for its card.
    const notes = list.wrapper
      .findAll('.card')
      .map((entry) => (entry.find('.card-review').exists() ? entry.find('.card-review').text() : ''));
    expect(notes).toEqual(['审核中', '未通过：卡面含有违规内容', '', '']);
  });
});
