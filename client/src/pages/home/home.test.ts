/*
 * Drives the home screen through load, show and taps against scripted service answers, and checks
 * the page, the stored values and the recorded calls. What is in localStorage before mounting
 * decides the path: the identity and shop id pass the gate, the day marker chooses between service
 * and cache for the tiles, and the cached permissions decide whether the head is drawn. Mounting
 * already runs the first load and show, so storage and answers have to be prepared before
 * mountHome.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionCatalogue } from '@zentoli/rules';
import { screenMap } from '~/app/screens';
import type { PermissionEntry } from '~/common/tools';
import { navigateTo } from '~/platform/navigation';
import { scanCode } from '~/platform/scanner';
import { modal } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import HomeScreen from './home.vue';

// Tests script the wire as it arrives, whatever a method's own type says.
type Answer = Record<string, unknown> | Error;

const { remote } = setUpScreenTests();

const shopId = 'shop-1';
const identity = { wx_unionid: 'union-1', mp_openid: 'mp-1' };
/**
 * Months count from 0, so this is 5 March. Noon keeps the current time distinct from the local
 * midnight that the summary call must send.
 */
const noon = new Date(2024, 2, 5, 12, 0, 0);

function answer(method: string, reply: Answer): void {
  remote.answers[method] = reply;
}

/**
 * A recorded call is the service name, the method name, then the arguments. Only the arguments are
 * returned, so a test that cares about the service has to look at remote.call itself.
 */
function callsOf(method: string): unknown[][] {
  return remote.call.mock.calls.filter(([, name]) => name === method).map(([, , ...args]) => args);
}

/**
 * The given fields are spread last and so override the defaults. By default the tile is displayed,
 * because the screen drops entries whose is_display is not true.
 */
function tile(permission_name: string, fields: Partial<PermissionEntry> = {}): PermissionEntry {
  return {
    _id: `id-${permission_name}`,
    permission_name,
    permission_id: '1',
    display_name: `${permission_name}标题`,
    icon_name: `icon_${permission_name}`,
    is_display: true,
    ...fields,
  };
}

/**
 * The unionid falls back with ??, so an empty string is kept and stands for an identity without
 * one. Passing shop: false removes the shop id, also one stored by an earlier signIn in the same
 * test.
 */
function signIn(options: { shop?: boolean; unionid?: string } = {}): void {
  localStorage.setItem('login_info', JSON.stringify({ ...identity, wx_unionid: options.unionid ?? identity.wx_unionid }));
  if (options.shop === false) localStorage.removeItem('merchantId');
  else localStorage.setItem('merchantId', shopId);
}

/**
 * Writes the same key and date format as the screen's own daily check, so the next show takes the
 * tiles from the cache and does not call getPermission. It has to run after the clock is set, or
 * the marker would name another day.
 */
function markCheckedToday(): void {
  localStorage.setItem('today_check_permission', new Date().toDateString());
}

async function mountHome() {
  const screen = await mountScreen(HomeScreen);
  const tileTitles = () => screen.wrapper.findAll('.tile-title').map((title) => title.text());
  const headText = () => screen.wrapper.find('.head').text();
  const dayFigures = () => screen.wrapper.findAll('.day-value').map((figure) => figure.text());
  // The handlers start asynchronous work that the click does not wait for; flushing lets scripted
  // answers arrive and render before the test goes on.
  const tap = async (selector: string) => {
    await screen.wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { ...screen, tileTitles, headText, dayFigures, tap };
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waiting helpers such as flushPromises can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(noon);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the daily permission check', () => {
  it('asks the service on the first show of a day, then serves the rest of the day from the cache', async () => {
    signIn();
    // An old cached tile that must not show up: on the first show of a day the service's answer
    // wins over the cache.
    localStorage.setItem('permission', JSON.stringify([tile('项目管理')]));
    // The hidden entry is filtered out of the grid only. The cache receives the list complete, all
    // three entries.
    const served = [tile('扣款'), tile('建卡', { is_display: false }), tile('充值')];
    answer('getPermission', { errorCode: 0, data: served });

    const home = await mountHome();
    expect(callsOf('getPermission')).toEqual([[identity]]);
    expect(remote.call).toHaveBeenCalledWith('mini-program-wx', 'getPermission', identity);
    expect(home.tileTitles()).toEqual(['扣款标题', '充值标题']);
    expect(JSON.parse(localStorage.getItem('permission') ?? '')).toEqual(served);
    expect(localStorage.getItem('today_check_permission')).toBe(noon.toDateString());

    // A refresh elsewhere (the business card's "刷新权限") rewrites the cache the same day.
    localStorage.setItem('permission', JSON.stringify([tile('收银台')]));
    await home.show();
    expect(callsOf('getPermission')).toHaveLength(1);
    expect(home.tileTitles()).toEqual(['收银台标题']);

    // One second past midnight is enough for a new check, since the marker compares calendar dates
    // and not elapsed hours.
    vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1));
    await home.show();
    expect(callsOf('getPermission')).toHaveLength(2);
    expect(home.tileTitles()).toEqual(['扣款标题', '充值标题']);
  });

  it.each([
    ['a refusal', { errorCode: 500, errorMessage: '失败' }],
    ['a call that cannot complete', new Error('offline')],
  ])('after %s on a new day shows no tiles, keeps the cache and still marks the day', async (_case, reply) => {
    signIn();
    // The first day's successful answer fills the cache, which gives the failing call of the next
    // day something to leave intact.
    const earlier = [tile('收银台')];
    answer('getPermission', { errorCode: 0, data: earlier });
    const home = await mountHome();
    expect(home.tileTitles()).toEqual(['收银台标题']);

    const nextDay = new Date(2024, 2, 6, 9, 0);
    vi.setSystemTime(nextDay);
    answer('getPermission', reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await home.show();
    expect(callsOf('getPermission')).toHaveLength(2);
    // The grid is emptied before the service is asked, and a failed answer returns before anything
    // is shown or stored. That is why the tiles are gone while the cache still holds the earlier
    // list.
    expect(home.tileTitles()).toEqual([]);
    expect(JSON.parse(localStorage.getItem('permission') ?? '')).toEqual(earlier);
    expect(localStorage.getItem('today_check_permission')).toBe(nextDay.toDateString());

    // The day was marked before the failed call, so this show does not ask again: the count stays
    // at 2 and the cached tiles come back.
    await home.show();
    expect(callsOf('getPermission')).toHaveLength(2);
    expect(home.tileTitles()).toEqual(['收银台标题']);
  });

  it('stores null for an answer without a list, which later shows as no tiles', async () => {
    signIn();
    answer('getPermission', { errorCode: 0 });
    const home = await mountHome();
    // The missing list is stored as the text null. The next show reads that back from the cache
    // and has to treat it as an empty list.
    expect(localStorage.getItem('permission')).toBe('null');

    await home.show();
    expect(callsOf('getPermission')).toHaveLength(1);
    expect(home.tileTitles()).toEqual([]);
  });
});

describe('the login and shop gate', () => {
  it('asks to log in when the identity has no wx_unionid, and loads no tiles', async () => {
    signIn({ unionid: '' });
    const home = await mountHome();
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '未登录', content: '请使用微信授权登录？' }));
    expect(callsOf('getPermission')).toEqual([]);
    expect(home.tileTitles()).toEqual([]);
  });

  it('offers the shop application on every show to a user without a shop, and calls nothing', async () => {
    signIn({ shop: false });
    // With a filled cache and a marked day the tiles would appear if the gate let the show
    // through, so the empty grid below proves that it stopped.
    localStorage.setItem('permission', JSON.stringify([tile('收银台')]));
    markCheckedToday();
    const home = await mountHome();
    await home.show();

    // Two titles for two shows, the first of them being part of mounting.
    expect(vi.mocked(modal).mock.calls.map(([options]) => options.title)).toEqual(['未店铺申请', '未店铺申请']);
    expect(remote.call).not.toHaveBeenCalled();
    expect(home.tileTitles()).toEqual([]);
  });
});

describe('the head figures', () => {
  // Money is in cents: 123456 shows as 1,234.56 and 150 as 1.5. Each money field differs from its
  // count partner, so a figure taken from the wrong one is noticed.
  const summary = {
    member: 42,
    totalBalance: 123456,
    totalBalanceCount: 7,
    addCard: 3,
    deleteCard: 1,
    todayTopup: 1234560,
    todayTopupCount: 12,
    todayBalance: 150,
    todayBalanceCount: 2,
  };

  // The head is drawn only with this permission in the cache, and the marked day makes the screen
  // read it from there. Tests that need other permissions overwrite the entry before mounting.
  beforeEach(() => {
    signIn();
    markCheckedToday();
    localStorage.setItem('permission', JSON.stringify([tile('数据统计')]));
  });

  it('are shown only to whoever holds "数据统计"; the rest see the tiles alone', async () => {
    localStorage.setItem('permission', JSON.stringify([tile('扣款'), tile('充值')]));
    answer('getMerchantSummary', { errorCode: 0, data: { member: 42, addCard: 3, deleteCard: 1 } });
    const home = await mountHome();
    expect(home.wrapper.find('.head').exists()).toBe(false);
    expect(home.wrapper.find('.day-figures').exists()).toBe(false);
    expect(home.tileTitles()).toEqual(['扣款标题', '充值标题']);

    // The summary was loaded although the head was hidden, so gaining the permission is enough to
    // reveal its figures at the next show. The answer has no todayBalance, hence the third figure
    // of 0.
    localStorage.setItem('permission', JSON.stringify([tile('扣款'), tile('数据统计')]));
    await home.show();
    expect(home.headText()).toContain('总会员42人');
    expect(home.dayFigures()).toEqual(['3', '1', '0']);
  });

  it.each([
    ['the stored main type', '折扣卡', '折扣卡'],
    ['"储蓄卡" while none is stored', undefined, '储蓄卡'],
  ])('asks for the summary once on load, of %s and the local midnight', async (_case, stored, asked) => {
    if (stored !== undefined) localStorage.setItem('main_type', stored);
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    await home.show();
    // The load notes shop and type before it waits for the answer, so the shows that follow find
    // both unchanged and do not ask again. The last argument is midnight although the clock says
    // noon.
    expect(callsOf('getMerchantSummary')).toEqual([[shopId, asked, new Date(2024, 2, 5).getTime()]]);
    expect(home.headText()).toContain('总会员42人');
  });

  // An empty main type means that none is stored, which must look like 储蓄卡. Only 计次卡 switches to
  // the count fields: 7 in place of 1,234.56, and 2 in place of 1.5.
  it.each([
    ['储蓄卡', '累计充值(元)', '1,234.56', '+ 12,345.6 今日', ['3', '1', '1.5']],
    ['折扣卡', '累计充值(元)', '1,234.56', '+ 12,345.6 今日', ['3', '1', '1.5']],
    ['', '累计充值(元)', '1,234.56', '+ 12,345.6 今日', ['3', '1', '1.5']],
    ['计次卡', '累计充值(次)', '7', '+ 12 今日', ['3', '1', '2']],
  ])('main type "%s" shows %s with its own fields', async (mainType, label, total, today, dayFigures) => {
    if (mainType !== '') localStorage.setItem('main_type', mainType);
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    expect(home.wrapper.find('.head-label').text()).toBe(label);
    expect(home.wrapper.find('.head-total').text()).toBe(total);
    expect(home.wrapper.find('.head-today').text()).toBe(today);
    expect(home.dayFigures()).toEqual(dayFigures);
  });

  it('asks for the figures of a main type changed on the statistics screen at the next show', async () => {
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    localStorage.setItem('main_type', '计次卡');
    // Holding the answer back makes the state between request and reply visible; the show itself
    // does not wait for the summary.
    const answerType = holdCalls(remote, 'getMerchantSummary');
    await home.show();
    // The figures of the type before do not stand under the new type's labels meanwhile.
    expect(home.wrapper.find('.head-total').text()).toBe('--');
    await answerType({ errorCode: 0, data: { ...summary, totalBalanceCount: 40, todayTopupCount: 5 } });
    expect(callsOf('getMerchantSummary')[1]).toEqual([shopId, '计次卡', new Date(2024, 2, 5).getTime()]);
    expect(home.wrapper.find('.head-label').text()).toBe('累计充值(次)');
    expect(home.wrapper.find('.head-total').text()).toBe('40');
    expect(home.wrapper.find('.head-today').text()).toBe('+ 5 今日');

    // The type now matches the one last asked for, so a further show adds no third call.
    await home.show();
    expect(callsOf('getMerchantSummary')).toHaveLength(2);
  });

  it('names the card type its figures are of, and changes it where it is named, as the statistics screen does', async () => {
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    expect(home.wrapper.find('.head-type').text()).toBe('储蓄卡');

    await home.tap('.head-type');
    // Waits for dynamic imports started by the tap and then for the rendering, so that the sheet's
    // rows exist when they are read.
    await vi.dynamicImportSettled();
    await flushPromises();
    const choices = home.wrapper.findAll('.main-type-sheet .van-cell');
    expect(choices.map((choice) => choice.text())).toEqual(['储蓄卡', '折扣卡', '计次卡']);
    // Has to be in place before the click, because choosing a type asks for the new figures at
    // once.
    answer('getMerchantSummary', { errorCode: 0, data: { ...summary, totalBalanceCount: 40 } });
    await choices.find((choice) => choice.text() === '计次卡')?.trigger('click');
    await flushPromises();

    expect(localStorage.getItem('main_type')).toBe('计次卡');
    expect(callsOf('getMerchantSummary')[1]).toEqual([shopId, '计次卡', new Date(2024, 2, 5).getTime()]);
    expect(home.wrapper.find('.main-type-sheet').exists()).toBe(false);
    expect(home.wrapper.find('.head-type').text()).toBe('计次卡');
    expect(home.wrapper.find('.head-label').text()).toBe('累计充值(次)');
    expect(home.wrapper.find('.head-total').text()).toBe('40');
  });

  it('shows 0 for missing or empty figures of today and the rest as sent', async () => {
    // Covers the three ways a figure of today can be lacking: left out, empty and null. The other
    // fields are not filled in, and 100000 cents show as 1,000.
    answer('getMerchantSummary', {
      errorCode: 0,
      data: { member: 5, totalBalance: 100000, addCard: 2, deleteCard: 0, todayBalance: '', todayTopupCount: null },
    });
    const home = await mountHome();
    expect(home.wrapper.find('.head-today').text()).toBe('+ 0 今日');
    expect(home.wrapper.find('.head-total').text()).toBe('1,000');
    expect(home.dayFigures()).toEqual(['2', '0', '0']);

    // Switching to the count type moves the head to todayTopupCount, sent as null, and
    // todayBalanceCount, not sent at all.
    localStorage.setItem('main_type', '计次卡');
    await home.show();
    expect(home.wrapper.find('.head-today').text()).toBe('+ 0 今日');
    expect(home.dayFigures()).toEqual(['2', '0', '0']);
  });

  it('asks again from the refresh icon with the main type and the day start of the moment', async () => {
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    // The day changes without a show in between, so the new midnight in the second call can only
    // come from reading the clock at the tap.
    vi.setSystemTime(new Date(2024, 2, 6, 8, 15));
    answer('getMerchantSummary', { errorCode: 0, data: { ...summary, todayTopup: 50 } });

    await home.tap('.head-refresh');
    expect(callsOf('getMerchantSummary')[1]).toEqual([shopId, '储蓄卡', new Date(2024, 2, 6).getTime()]);
    expect(home.wrapper.find('.head-today').text()).toBe('+ 0.5 今日');
  });

  it.each([
    ['a refusal', { errorCode: 500, errorMessage: '失败' }],
    ['a call that cannot complete', new Error('offline')],
  ])('keeps the last figures after %s, without a message', async (_case, reply) => {
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    answer('getMerchantSummary', reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // A refresh does not clear the figures first, and a failed answer returns before replacing
    // them, so the old total stays.
    await home.tap('.head-refresh');
    expect(callsOf('getMerchantSummary')).toHaveLength(2);
    expect(home.wrapper.find('.head-total').text()).toBe('1,234.56');
    expect(modal).not.toHaveBeenCalled();
  });

  it('asks for nothing while no shop id is stored, and shows no figure it has not read', async () => {
    signIn({ shop: false });
    const home = await mountHome();
    await home.tap('.head-refresh');
    expect(callsOf('getMerchantSummary')).toEqual([]);
    // The cached permission still draws the head, and "--" tells a figure never read from a real
    // 0.
    expect(home.wrapper.find('.head-total').text()).toBe('--');
  });

  it("shows nothing of the shop after a log-out, and the next login's shop's figures on its show", async () => {
    localStorage.setItem('permission', JSON.stringify([tile('数据统计'), tile('收银台')]));
    answer('getMerchantSummary', { errorCode: 0, data: summary });
    const home = await mountHome();
    expect(home.tileTitles()).toEqual(['数据统计标题', '收银台标题']);

    // As "退出登录" leaves the phone.
    for (const key of ['login_info', 'permission', 'merchantId']) localStorage.setItem(key, '');
    // The log-out leaves empty strings, not missing keys. The gate fails on them, and the screen
    // drops figures, tiles and the remembered shop.
    await home.show();
    expect(home.wrapper.find('.head').exists()).toBe(false);
    expect(home.tileTitles()).toEqual([]);

    signIn();
    // Replaces the id that signIn just stored. It differs from the remembered shop, emptied by the
    // show before, so the summary is asked for again.
    localStorage.setItem('merchantId', 'shop-2');
    localStorage.setItem('permission', JSON.stringify([tile('数据统计')]));
    answer('getMerchantSummary', { errorCode: 0, data: { ...summary, member: 7 } });
    await home.show();
    expect(callsOf('getMerchantSummary').map(([shop]) => shop)).toEqual([shopId, 'shop-2']);
    expect(home.headText()).toContain('总会员7人');
  });

  it('opens the statistics from the figure of today', async () => {
    const home = await mountHome();
    await home.tap('.head-today');
    expect(navigateTo).toHaveBeenCalledWith('views/home-statistics/data-statistics/data-statistics');
  });
});

describe('the tiles', () => {
  // Taken from the shared catalogue, so an entry added there is tested without a change here.
  // Entries that open nothing are left out.
  const openingTiles = permissionCatalogue.flatMap((entry) =>
    entry.opens === null ? [] : [[entry.permission_name, entry.opens] as const],
  );

  // Caches a single tile, so that the selector .tile can only hit the one under test.
  async function mountWithTile(entry: PermissionEntry) {
    signIn();
    markCheckedToday();
    localStorage.setItem('permission', JSON.stringify([entry]));
    return mountHome();
  }

  it('shows the shipped picture, the title and the instruction', async () => {
    const home = await mountWithTile(
      tile('扣款', { display_name: '扫码扣款', icon_name: 'scan_deduction', instruction: '轻松付款、安全省心' }),
    );
    expect(home.wrapper.find('.tile-picture').attributes('src')).toBe('/static/scan_deduction.png');
    expect(home.wrapper.find('.tile').text()).toContain('扫码扣款');
    expect(home.wrapper.find('.tile-instruction').text()).toBe('轻松付款、安全省心');
  });

  it.each(openingTiles.filter(([, target]) => !target.scansCard))(
    '"%s" opens its registered screen',
    async (permissionName, { screen: path }) => {
      // Navigation is mocked and would accept any path, so the registration is checked separately.
      expect(screenMap.find(path)).toBeDefined();
      const home = await mountWithTile(tile(permissionName));
      await home.tap('.tile');
      expect(navigateTo).toHaveBeenCalledWith(path);
      expect(scanCode).not.toHaveBeenCalled();
    },
  );

  // Plain objects inherit a "constructor" property, so a lookup by name in one could return
  // something for it. A tile with that name must still open nothing.
  it.each(['店铺管理', 'constructor'])('"%s" does nothing', async (permissionName) => {
    const home = await mountWithTile(tile(permissionName));
    await home.tap('.tile');
    expect(navigateTo).not.toHaveBeenCalled();
    expect(scanCode).not.toHaveBeenCalled();
  });

  describe.each(openingTiles.filter(([, target]) => target.scansCard))('"%s"', (permissionName, { screen: path }) => {
    it('opens its registered screen with the scanned code as it is', async () => {
      expect(screenMap.find(path)).toBeDefined();
      // Unencoded, the "&" would end the code at "0123 4567" and add a second parameter x=1.
      // Encoded, the query is code=0123%204567%26x%3D1.
      const scanned = '0123 4567&x=1';
      vi.mocked(scanCode).mockResolvedValue(scanned);
      const home = await mountWithTile(tile(permissionName));
      await home.tap('.tile');

      expect(vi.mocked(navigateTo).mock.calls).toHaveLength(1);
      // The opened path is relative, so URL needs a base to parse it; the host plays no part in
      // the checks. Reading searchParams decodes the code again.
      const opened = new URL(vi.mocked(navigateTo).mock.calls[0]?.[0] ?? '', 'http://app.test/');
      expect(opened.pathname).toBe(`/${path}`);
      expect([...opened.searchParams]).toEqual([['code', scanned]]);
    });

    it('does nothing when the scan is cancelled', async () => {
      // A cancelled scan arrives as undefined and not as an error, and the tile then stops before
      // navigating.
      vi.mocked(scanCode).mockResolvedValue(undefined);
      const home = await mountWithTile(tile(permissionName));
      await home.tap('.tile');
      expect(scanCode).toHaveBeenCalledTimes(1);
      expect(navigateTo).not.toHaveBeenCalled();
    });
  });
});
