/*
 * Mounts the member list against a mocked service and checks the requests it sends, the rows it
 * renders and the platform calls it makes. Mounting already counts as a show and reads the first
 * page, so a test has to fill local storage and install the service's answers before it opens the
 * list. The helpers returned on opening query the page afresh at each call, so they follow every
 * reload. Requests are compared as whole argument lists of shop, page and search text, which pins
 * down page size, page index and the search in force together.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PageRequest } from '~/common/use-paged-list';
import { navigateTo } from '~/platform/navigation';
import { modal, toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import MemberManagerScreen from './member-manager.vue';

const { remote } = setUpScreenTests();

const shopId = 'shop-1';
/**
 * The end-of-list text exactly as the screen writes it; a change of wording there has to be made
 * here too.
 */
const noMore = '--没有更多会员了--';

/**
 * Builds an entry as the service sends it, before the screen completes it: there is no `count`,
 * and the balance is in cents, so member 2 has 200. `fields` is spread last and therefore wins,
 * even with an explicit undefined.
 */
function member(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    code: `code-${n}`,
    nickname: `会员${n}`,
    mobile: '13800138000',
    balance: n * 100,
    merchant_id: shopId,
    card_info: [{ type: '储蓄卡', title: '金卡' }],
    ...fields,
  };
}

/**
 * Numbers run from 1, so `shopOf(15)` equals the first page of `shopOf(40)`; the tests use that to
 * name the rows they expect.
 */
function shopOf(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) => member(n + 1));
}

/** The service pages through `all`, keeping the members whose name holds the search text. */
function serve(all: Record<string, unknown>[]): void {
  remote.call.mockImplementation((_service, method, ...args) => {
    // The deletion is only acknowledged and `all` stays as it was, so a reload afterwards finds
    // the same members.
    if (method === 'deleteMemberUser') return Promise.resolve({ errorCode: 0, errorMessage: '删除成功' });
    // A method the list is not expected to call rejects instead of quietly answering undefined.
    if (method !== 'getUserMember') return Promise.reject(new Error(method));
    const [, request, search] = args as [string, PageRequest, string];
    // Every string includes '', so an empty search keeps all members.
    const matching = all.filter((entry) => String(entry.nickname).includes(search));
    // Page indexes start at 0: with 40 members, index 2 at size 15 starts at 30, and the slice up
    // to 45 yields the remaining 10.
    const start = request.index * request.size;
    return Promise.resolve({
      errorCode: 0,
      errorMessage: '',
      data: matching.slice(start, start + request.size),
      total: matching.length,
    });
  });
}

const memberRequests = () => remote.callsOf('getUserMember');

/**
 * Undefined when nothing has been requested yet.
 */
const lastRequest = () => memberRequests().at(-1);

/**
 * Login and shop are stored under separate keys, so a test can have one without the other. By
 * default both are written.
 */
function signIn(options: { unionid?: boolean; shop?: boolean } = {}): void {
  // Without `wx_unionid` the stored identity does not pass the login gate, even though `mp_openid`
  // is there.
  const identity = options.unionid === false ? { mp_openid: 'mp-1' } : { wx_unionid: 'union-1', mp_openid: 'mp-1' };
  localStorage.setItem('login_info', JSON.stringify(identity));
  if (options.shop !== false) localStorage.setItem('merchantId', shopId);
}

async function openList() {
  const screen = await mountScreen(MemberManagerScreen);
  const rowTexts = (selector: string) => screen.wrapper.findAll(`.member ${selector}`).map((element) => element.text());
  const names = () => rowTexts('.member-name');
  const showsNoMore = () => screen.wrapper.text().includes(noMore);
  // `position` counts from 0 among the matches. The flush lets the request and the rendering that
  // a tap sets off finish before the test goes on.
  const tap = async (selector: string, position = 0) => {
    await screen.wrapper.findAll(selector)[position]?.trigger('click');
    await flushPromises();
  };
  // Typing alone requests nothing; the text takes effect with a search.
  const typeSearch = (text: string) => screen.wrapper.find('.search input').setValue(text);
  return { ...screen, rowTexts, names, showsNoMore, tap, typeSearch };
}

describe('the login and shop gate on show', () => {
  // The last column tells whether members are listed. It follows the stored shop and not the
  // login, so the second case both asks and lists.
  it.each([
    ['nobody is logged in', () => undefined, '未登录', '请使用微信授权登录？', false],
    ['a shop is stored without a WeChat login', () => signIn({ unionid: false }), '未登录', '请使用微信授权登录？', true],
    ['the login has no shop', () => signIn({ shop: false }), '未店铺申请', '跳转进入店铺申请？', false],
  ])('when %s it asks "%s" and lists the members only behind a stored shop', async (_case, arrange, title, content, lists) => {
    arrange();
    serve(shopOf(3));
    const list = await openList();

    expect(modal).toHaveBeenCalledWith({ title, content, showCancel: true });
    // Without a shop the list is settled as empty before the service is called, hence no request
    // at all rather than one with an empty shop id.
    expect(memberRequests()).toEqual(lists ? [[shopId, { size: 15, index: 0 }, '']] : []);
    expect(list.names()).toHaveLength(lists ? 3 : 0);
  });
});

describe('paging through the members', () => {
  it('lists 15, 30, then all 40 as the bottom is reached, then the end line; a further reach loads nothing', async () => {
    signIn();
    serve(shopOf(40));
    const list = await openList();
    expect(list.names()).toHaveLength(15);
    expect(list.showsNoMore()).toBe(false);

    await list.reachBottom();
    expect(list.names()).toHaveLength(30);
    expect(list.showsNoMore()).toBe(false);

    await list.reachBottom();
    // Comparing all names in order also shows that no page was repeated or skipped.
    expect(list.names()).toEqual(shopOf(40).map((entry) => entry.nickname));
    expect(list.showsNoMore()).toBe(true);

    await list.reachBottom();
    // The show and three reaches of the bottom make only three requests, because the last reach
    // finds the list complete.
    expect(memberRequests()).toEqual([0, 1, 2].map((index) => [shopId, { size: 15, index }, '']));
  });

  // A reload given a page size keeps it for later reads, and one without a size reuses the last.
  // The pull-down sets 10, the show keeps it, and the search sets 15 again.
  it('reads pages of 10 after a pull-down, on later shows too, and of 15 again after a search', async () => {
    signIn();
    serve(shopOf(40));
    const list = await openList();

    await list.pullDown();
    expect(list.names()).toHaveLength(10);
    await list.reachBottom();
    await list.show();
    await list.reachBottom();
    // Every nickname contains this text, so the search still has 40 matches and a second full page
    // to read.
    await list.typeSearch('会员');
    await list.tap('.search-button');
    await list.reachBottom();

    // The first request, made on mounting, is left out.
    expect(memberRequests().slice(1)).toEqual([
      [shopId, { size: 10, index: 0 }, ''],
      [shopId, { size: 10, index: 1 }, ''],
      [shopId, { size: 10, index: 0 }, ''],
      [shopId, { size: 10, index: 1 }, ''],
      [shopId, { size: 15, index: 0 }, '会员'],
      [shopId, { size: 15, index: 1 }, '会员'],
    ]);
    expect(list.names()).toHaveLength(30);
  });

  it('ends the refresh indicator once the pull-down has its page', async () => {
    signIn();
    serve(shopOf(3));
    const list = await openList();
    // The spy has to be in place before the pull-down, which calls this once its reload has
    // settled.
    const stop = vi.spyOn(list.context, 'stopPullDownRefresh');
    await list.pullDown();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('lists the first page again on every show', async () => {
    signIn();
    serve(shopOf(40));
    const list = await openList();
    await list.reachBottom();
    expect(list.names()).toHaveLength(30);

    // The 30 listed rows are replaced by the first 15, not added to.
    await list.show();
    expect(list.names()).toEqual(shopOf(15).map((entry) => entry.nickname));
    expect(lastRequest()).toEqual([shopId, { size: 15, index: 0 }, '']);
  });

  it('shows only the end line for a shop without members', async () => {
    signIn();
    serve([]);
    const list = await openList();
    expect(list.names()).toEqual([]);
    expect(list.showsNoMore()).toBe(true);
  });

  // Only `errorCode` 0 counts as success. The second answer carries usable data but no code, so
  // member 99 must not appear in the list.
  it.each([
    ['a failure code', { errorCode: 500, errorMessage: '读取失败' }],
    ['no code at all', { errorMessage: '读取失败', data: [member(99)], total: 99 }],
  ])('keeps what it listed and toasts the message on an answer with %s', async (_case, answer) => {
    signIn();
    serve(shopOf(40));
    const list = await openList();
    // The next call uses this answer up, so it is queued after the opening read and meets the
    // second page.
    remote.call.mockResolvedValueOnce(answer);

    await list.reachBottom();
    expect(toast).toHaveBeenCalledWith('读取失败');
    expect(list.names()).toHaveLength(15);
    expect(list.showsNoMore()).toBe(false);
  });
});

describe('searching', () => {
  // Two of the three names contain "张", and they are not neighbours, so a match also has to keep
  // the service's order.
  const shop = [member(1, { nickname: '张三' }), member(2, { nickname: '李四' }), member(3, { nickname: '张五' })];

  it.each([
    ['the "搜索" button', '.search-button'],
    ['the search icon in the field', '.search .van-field__left-icon'],
  ])('lists the matching members from the first page with %s', async (_case, control) => {
    signIn();
    serve(shop);
    const list = await openList();
    await list.typeSearch('张');
    await list.tap(control);

    expect(lastRequest()).toEqual([shopId, { size: 15, index: 0 }, '张']);
    expect(list.names()).toEqual(['张三', '张五']);
  });

  it('does nothing with an empty field', async () => {
    signIn();
    serve(shop);
    const list = await openList();
    await list.tap('.search-button');
    // The one request is that of mounting. A search returns early while both the field and the
    // search in force are empty.
    expect(memberRequests()).toHaveLength(1);
  });

  // Both ways end in a search with empty text while "张" is still in force, which is the case where
  // an empty search does read again.
  it.each([
    ['the clear icon', async (list: Awaited<ReturnType<typeof openList>>) => list.tap('.search .van-field__right-icon')],
    [
      'a search with the field emptied',
      async (list: Awaited<ReturnType<typeof openList>>) => {
        await list.typeSearch('');
        await list.tap('.search-button');
      },
    ],
  ])('lists every member again from the first page after %s', async (_case, clear) => {
    signIn();
    serve(shop);
    const list = await openList();
    await list.typeSearch('张');
    await list.tap('.search-button');
    expect(list.names()).toEqual(['张三', '张五']);

    await clear(list);
    expect(lastRequest()).toEqual([shopId, { size: 15, index: 0 }, '']);
    expect(list.names()).toEqual(['张三', '李四', '张五']);
    expect((list.wrapper.find('.search input').element as HTMLInputElement).value).toBe('');
    // The clear icon goes away with the text it would clear.
    expect(list.wrapper.find('.search .van-field__right-icon').exists()).toBe(false);
  });

  it('keeps the searched text in force until an emptied field is taken up by a pull-down', async () => {
    signIn();
    serve(shop);
    const list = await openList();
    await list.typeSearch('张');
    await list.tap('.search-button');

    // Text typed but not searched for is ignored by a show: the request still carries "张", not
    // "李".
    await list.typeSearch('李');
    await list.show();
    expect(lastRequest()).toEqual([shopId, { size: 15, index: 0 }, '张']);

    // Emptying the field is different: the next rebuild drops the old search, here a pull-down
    // with its page size of 10.
    await list.typeSearch('');
    await list.pullDown();
    expect(lastRequest()).toEqual([shopId, { size: 10, index: 0 }, '']);
    expect(list.names()).toEqual(['张三', '李四', '张五']);
  });
});

describe('what each row shows', () => {
  // The entries cover both kinds of card and the gaps in the data. 123456 cents become 1,234.56,
  // an undefined count becomes 0次, and a member without a template has an empty type and so falls
  // to the money form, with 0 for the undefined balance. The coin accompanies money only. An
  // 11-digit mobile is grouped 3-4-4, while "+86 138" stays as it is.
  it('writes the holder, card name, mobile and what is left by the card type', async () => {
    signIn();
    serve([
      member(1, { nickname: '储值', balance: 123456 }),
      member(2, { nickname: '计次', count: undefined, card_info: [{ type: '计次卡', title: '洗车卡' }] }),
      member(3, { nickname: '计次多', count: 12345, card_info: [{ type: '计次卡', title: '洗车卡' }] }),
      member(4, { nickname: '无模板', balance: undefined, card_info: [], mobile: '+86 138' }),
    ]);
    const list = await openList();

    expect(list.rowTexts('.member-card-name')).toEqual(['金卡', '洗车卡', '洗车卡', '']);
    expect(list.rowTexts('.member-mobile')).toEqual(['138 0013 8000', '138 0013 8000', '138 0013 8000', '+86 138']);
    expect(list.rowTexts('.remaining-figure')).toEqual(['1,234.56', '0次', '12,345次', '0']);
    const rows = list.wrapper.findAll('.member');
    expect(rows.map((row) => row.find('.coin').exists())).toEqual([true, false, false, true]);
    expect(rows[0]?.find('.coin').attributes('src')).toBe('/static/coin.png');
  });

  it('opens the card operator with the code of a tapped row', async () => {
    signIn();
    // The slash and the space would not survive in a query unencoded; the expected address holds
    // `a%2Fb%202`.
    serve([member(1), member(2, { code: 'a/b 2' })]);
    const list = await openList();
    await list.tap('.member-row', 1);
    expect(navigateTo).toHaveBeenCalledWith(
      `views/member-manager/card-operator/card-operator?code=${encodeURIComponent('a/b 2')}`,
    );
  });

  it('closes an opened row on a tap instead of opening the card operator', async () => {
    signIn();
    serve([member(1)]);
    const list = await openList();
    // Emitting the cell's event stands in for the swipe. Its name is the member's code, by which
    // the screen knows which row is open.
    list.wrapper.findComponent({ name: 'van-swipe-cell' }).vm.$emit('open', { name: 'code-1', position: 'right' });
    await list.tap('.member-row');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('opens member editing with the completed entry as JSON text', async () => {
    signIn();
    // The key is taken out altogether, so the entry arrives with neither balance nor count, and
    // with no template to give a type or card name. All four have to be filled in before the entry
    // is passed on.
    const { balance: _balance, ...withoutBalance } = member(1, { card_info: [] });
    serve([withoutBalance]);
    const list = await openList();
    await list.tap('.edit-member');

    const url = String(vi.mocked(navigateTo).mock.calls[0]?.[0]);
    const [path, query] = url.split('?card=');
    expect(path).toBe('views/member-manager/member-edit/member-edit');
    expect(JSON.parse(decodeURIComponent(query ?? ''))).toEqual({
      ...withoutBalance,
      balance: 0,
      count: 0,
      type: '',
      card_name: '',
    });
  });
});

describe('deleting a member', () => {
  const asked = { title: '删除会员', content: '确定删除会员？', showCancel: true };

  // A refusal reloads just as a success does, so the two cases differ only in the message.
  it.each([
    ['deleted', { errorCode: 0, errorMessage: '删除成功' }],
    ['refused', { errorCode: 409, errorMessage: '删除失败' }],
  ])('on "确定" sends the code, toasts the message and lists the first page again when %s', async (_case, answer) => {
    signIn();
    serve(shopOf(40));
    const list = await openList();
    // Row 21 is on the second page, so that page has to be listed before position 20 can be
    // tapped.
    await list.reachBottom();
    vi.mocked(modal).mockResolvedValueOnce(true);
    // Queued after both pages were read, so the deletion takes this answer and the reload that
    // follows falls back to the paging one.
    remote.call.mockResolvedValueOnce(answer);
    await list.tap('.delete-member', 20);

    expect(modal).toHaveBeenCalledWith(asked);
    expect(remote.call).toHaveBeenCalledWith('local-business', 'deleteMemberUser', 'code-21');
    expect(toast).toHaveBeenCalledWith(answer.errorMessage);
    expect(lastRequest()).toEqual([shopId, { size: 15, index: 0 }, '']);
    expect(list.names()).toHaveLength(15);
  });

  // The modal mock is given no answer here, and the screen goes on to delete only on a truthy one.
  it('does nothing on "取消"', async () => {
    signIn();
    serve(shopOf(3));
    const list = await openList();
    await list.tap('.delete-member');

    expect(modal).toHaveBeenCalledWith(asked);
    expect(remote.call).not.toHaveBeenCalledWith('local-business', 'deleteMemberUser', expect.anything());
    expect(memberRequests()).toHaveLength(1);
  });
});
