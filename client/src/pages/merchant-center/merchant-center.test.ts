/*
 * Mounts the merchant center with the service, the WeChat login and the platform calls mocked, and
 * checks what it stores, shows and opens. Local storage decides its face on mounting: with a
 * stored login it reads the header at once, otherwise it offers the login button. A login runs
 * from the WeChat code through the service's `login` to storage and then to the header, and a
 * person without a shop is led through two tips on the way. Service answers are set by method name
 * and can be replaced after mounting, which is how the tests make a later reload differ.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionEntry } from '~/common/tools';
import { emit } from '~/platform/events';
import { hideTabBar, navigateTo, showTabBar } from '~/platform/navigation';
import { modal, toast } from '~/platform/ui';
import { weixinLogin } from '~/platform/wechat';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import MerchantCenterScreen from './merchant-center.vue';

const { remote } = setUpScreenTests();

/**
 * Exactly what a login stores under `login_info`, and also the single argument with which the
 * header is requested.
 */
const identity = { wx_unionid: 'union-1', mp_openid: 'mp-1', app_openid: 'app-1' };
const granted: PermissionEntry[] = [
  {
    _id: 'p1',
    permission_name: '扣款',
    permission_id: '1',
    display_name: '扫码扣款',
    icon_name: 'scan_deduction',
    is_display: true,
  },
];

/**
 * Stores the login alone; a test that needs a shop writes `merchantId` itself.
 */
function signIn(): void {
  localStorage.setItem('login_info', JSON.stringify(identity));
}

/**
 * Replaces the whole answer for the next read. A header already on screen stays until something
 * makes the center read again.
 */
function header(fields: Record<string, unknown>): void {
  remote.answers.getMerchantUserInfo = { errorCode: 0, data: fields };
}

/**
 * Every mount carries a scene, so `invitation-scene` is in storage even in tests where the login
 * fails.
 */
async function mountCenter() {
  const screen = await mountScreen(MerchantCenterScreen, { query: { scene: 'poster-7' } });
  const { wrapper } = screen;
  const tap = async (selector: string, text?: string) => {
    // Without a text the first match is tapped, otherwise the first one containing the text.
    const target = wrapper.findAll(selector).find((element) => text === undefined || element.text().includes(text));
    // Throwing names the selector and text at the tap itself, instead of leaving a later
    // expectation to fail without a cause.
    if (target === undefined) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
    await target.trigger('click');
    await flushPromises();
  };
  const profileText = () => wrapper.find('.profile').text();
  // Undefined once the button is gone, so its presence doubles as the sign of the logged-out face.
  const loginButton = () => wrapper.findAll('button').find((button) => button.text() === '微信登录');
  const pressLogin = async () => {
    const button = loginButton();
    if (button === undefined) throw new Error('no login button');
    await button.trigger('click');
    await flushPromises();
  };
  // The tips may stay in the page while hidden, so visibility decides: undefined means that no tip
  // is showing.
  const tipPicture = () => (wrapper.find('.tips').isVisible() ? wrapper.find('.tips-picture').attributes('src') : undefined);
  return { ...screen, tap, profileText, loginButton, pressLogin, tipPicture };
}

describe('the WeChat login', () => {
  it('stores the identity, permissions and an empty shop, then walks through both tips', async () => {
    vi.mocked(weixinLogin).mockResolvedValue({ code: 'code-1' });
    // There is no `merchantId` in this answer, which is what makes the center store an empty shop
    // and show the tips.
    remote.answers.login = {
      isOk: true,
      errorMessage: '登录成功',
      unionid: 'union-1',
      mp_openid: 'mp-1',
      app_openid: 'app-1',
      permission: granted,
    };
    header({ username: '王店长', name: '', score: 12 });

    const center = await mountCenter();
    expect(center.wrapper.find('.unlogged-picture').attributes('src')).toBe('/cloudstorage/unlogin_bg.png');
    // Before the login there is no identity to ask with, so the header must not be read.
    expect(remote.callsOf('getMerchantUserInfo')).toHaveLength(0);
    await center.pressLogin();

    expect(remote.call).toHaveBeenCalledWith('mini-program-wx', 'login', 'code-1', '', 'android');
    expect(toast).toHaveBeenCalledWith('登录成功');
    expect(JSON.parse(localStorage.getItem('login_info') ?? '')).toEqual(identity);
    expect(JSON.parse(localStorage.getItem('permission') ?? '')).toEqual(granted);
    // An empty string, not null: the key is written even when there is no shop.
    expect(localStorage.getItem('merchantId')).toBe('');
    expect(remote.callsOf('getMerchantUserInfo')).toEqual([[identity]]);
    expect(center.profileText()).toContain('王店长');
    expect(center.profileText()).toContain('12');

    // The tab bar is hidden once for both tips, stays hidden between them and returns only after
    // the second is confirmed.
    expect(hideTabBar).toHaveBeenCalledOnce();
    expect(center.tipPicture()).toBe('/static/tips-1.png');
    await center.tap('.tips-confirm', '我知道了');
    expect(center.tipPicture()).toBe('/static/tips-2.png');
    expect(showTabBar).not.toHaveBeenCalled();
    await center.tap('.tips-confirm', '我知道了');
    expect(center.tipPicture()).toBeUndefined();
    expect(showTabBar).toHaveBeenCalledOnce();
  });

  // The text "null" can still be parsed by whoever reads the permissions back, whereas a stored
  // "undefined" would make `JSON.parse` throw.
  it('stores the shop of a person who has one, and "null" for an absent permission list, without tips', async () => {
    vi.mocked(weixinLogin).mockResolvedValue({ code: 'code-2' });
    remote.answers.login = { isOk: true, errorMessage: '登录成功', unionid: 'union-1', merchantId: 'shop-9' };
    header({ name: '小店' });

    const center = await mountCenter();
    await center.pressLogin();

    expect(localStorage.getItem('merchantId')).toBe('shop-9');
    expect(localStorage.getItem('permission')).toBe('null');
    expect(hideTabBar).not.toHaveBeenCalled();
    // `exists` is asked first because Test Utils throws when visibility is asked of an element
    // that was not found.
    expect(center.wrapper.find('.tips').exists() && center.wrapper.find('.tips').isVisible()).toBe(false);
    expect(center.profileText()).toContain('小店');
  });

  it('shows the message of a refused login and stores nothing', async () => {
    vi.mocked(weixinLogin).mockResolvedValue({ code: 'code-3' });
    // The refusal still carries a union id and a shop, so the test shows that `isOk` decides and
    // not the presence of an identity.
    remote.answers.login = { isOk: false, errorMessage: '登录失败，请重试', unionid: 'union-1', merchantId: 'shop-9' };

    const center = await mountCenter();
    await center.pressLogin();

    expect(toast).toHaveBeenCalledWith('登录失败，请重试');
    // Nothing of the login is stored; only the invitation the center was opened with is kept.
    expect(Object.keys({ ...localStorage })).toEqual(['invitation-scene']);
    expect(center.loginButton()).toBeDefined();
    expect(remote.callsOf('getMerchantUserInfo')).toHaveLength(0);
  });

  // Both answers leave no code to send, so the login stops before the service is called and
  // without a message.
  it.each([
    ['the person cancels', undefined],
    ['the code is empty', { code: '' }],
  ])('ends silently when %s', async (_case, answer) => {
    vi.mocked(weixinLogin).mockResolvedValue(answer);
    const center = await mountCenter();
    await center.pressLogin();

    expect(remote.call).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    // Nothing of the login is stored; only the invitation the center was opened with is kept.
    expect(Object.keys({ ...localStorage })).toEqual(['invitation-scene']);
  });
});

describe('the first-use tips', () => {
  // Arguments are x, y, width and height. The row spans 150 to 200 from the top, the list 260 to
  // 524 and the name 60 to 104; the expected positions below are worked out from these edges.
  const shopRow = new DOMRect(16, 150, 358, 50);
  const moreList = new DOMRect(16, 260, 358, 264);
  const userName = new DOMRect(92, 60, 200, 44);

  /** Where each tip's target stands on the phone's screen; any other element is not laid out. */
  function layOut(): void {
    // A plain function is needed here, since an arrow function would not receive the measured
    // element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('shop-block')) return shopRow;
      if (this.classList.contains('more')) return moreList;
      if (this.classList.contains('who')) return userName;
      return new DOMRect();
    });
  }

  // The rectangles are in place before the screen mounts, so the tips that follow the login are
  // measured against them.
  async function loginWithoutShop() {
    layOut();
    vi.mocked(weixinLogin).mockResolvedValue({ code: 'code-1' });
    remote.answers.login = { isOk: true, errorMessage: '登录成功', unionid: 'union-1' };
    const center = await mountCenter();
    await center.pressLogin();
    // Reads the inline style and looks the element up at each call, so the values after a tap are
    // those of the second tip.
    const styleOf = (selector: string) => (center.wrapper.find(selector).element as HTMLElement).style;
    const spot = () => {
      const { top, left, width, height } = styleOf('.tips-spot');
      return { top, left, width, height };
    };
    const guide = () => ({ top: styleOf('.tips-guide').top, height: styleOf('.tips-guide').height });
    return { ...center, styleOf, spot, guide };
  }

  it('should light up "店铺申请" with the pointer just below it, then the list of more features with the pointer above, clear of the name', async () => {
    const center = await loginWithoutShop();
    // The target with 6 px of room around it; the picture 8 px beyond.
    expect(center.spot()).toEqual({ top: '144px', left: '10px', width: '370px', height: '62px' });
    // The row ends at 200, the lit area at 206, and the picture starts 8 px further down at 214.
    // The empty height means that none is set, as nothing limits the picture below the row.
    expect(center.guide()).toEqual({ top: '214px', height: '' });

    await center.tap('.tips-confirm', '我知道了');
    // 254 is 260 less 6, and 276 is 264 plus 6 on both sides. Above it the guide starts at 104 + 8
    // = 112 and ends at 254 - 8 = 246, which leaves the 134 px expected next.
    expect(center.spot()).toEqual({ top: '254px', left: '10px', width: '370px', height: '276px' });
    // From 8 px below the name to 8 px above the lit list.
    expect(center.guide()).toEqual({ top: '112px', height: '134px' });
    expect(center.wrapper.find('.tips-guide').classes()).toContain('above');
  });

  it('should write "我知道了" in a colour of its own on a filled pill', async () => {
    const center = await loginWithoutShop();
    const { color, background } = center.styleOf('.tips-confirm');

    expect(center.wrapper.find('.tips-confirm').text()).toBe('我知道了');
    expect(background).not.toBe('');
    expect(color).not.toBe('');
    // The background may hold more than a plain colour, so the text colour is looked for inside it
    // rather than compared with it. Lower case keeps a mere difference in spelling from passing as
    // a different colour.
    expect(background.toLowerCase()).not.toContain(color.toLowerCase());
  });
});

describe('the header', () => {
  it('shows dashes, 0 and the default head for an empty record, and 积分 opens the points history', async () => {
    signIn();
    // Empty strings and nulls are mixed on purpose of the fallbacks: both have to end in a dash, a
    // 0 or the default picture.
    header({ username: '', name: null, logo: null, score: null });
    const center = await mountCenter();

    expect(remote.callsOf('getMerchantUserInfo')).toEqual([[identity]]);
    expect(center.wrapper.find('.username').text()).toBe('-');
    expect(center.wrapper.find('.shop-name').text()).toBe('-');
    expect(center.wrapper.find('.score-value').text()).toBe('0');
    expect(center.wrapper.find('.logo').attributes('src')).toBe('/static/default-head.png');
    await center.tap('.score');
    expect(navigateTo).toHaveBeenCalledWith('views/merchant-center/my-score/my-score');
  });

  it('reloads on "merchantChange" and shows the saved shop name and logo', async () => {
    signIn();
    header({ username: '王店长', name: '旧店名' });
    const center = await mountCenter();
    expect(center.profileText()).toContain('旧店名');

    // The new answer changes nothing on screen until the event makes the center read it. The logo
    // offers two addresses, and `wx_cdn` is the one shown in preference to `url`.
    header({
      username: '王店长',
      name: '新店名',
      logo: { name: 'a.png', extname: 'png', url: '/cloudstorage/a.png', wx_cdn: '/cdn/a.png' },
    });
    emit('merchantChange');
    await flushPromises();

    expect(center.profileText()).toContain('新店名');
    expect(center.wrapper.find('.logo').attributes('src')).toBe('/cdn/a.png');
  });

  it('keeps what it showed when a reload fails', async () => {
    signIn();
    header({ name: '旧店名' });
    const center = await mountCenter();
    // A failed answer has no data; the header keeps its last good values, and the failure is not
    // announced.
    remote.answers.getMerchantUserInfo = { errorCode: 401, errorMessage: '请先登录' };
    emit('merchantChange');
    await flushPromises();

    expect(center.profileText()).toContain('旧店名');
    expect(toast).not.toHaveBeenCalled();
  });

  it('reads the header anew on a show after the shop was closed, with no old name or points meanwhile', async () => {
    signIn();
    localStorage.setItem('merchantId', 'shop-1');
    header({ username: '王店长', name: '小店', score: 120 });
    const center = await mountCenter();
    expect(center.profileText()).toContain('小店');

    // As "注销商户" on the settings screen leaves the phone.
    localStorage.setItem('merchantId', '');
    // The request is held open, so the state between asking and answering can be examined before
    // `answer` lets it go.
    const answer = holdCalls(remote, 'getMerchantUserInfo');
    await center.show();
    expect(center.profileText()).not.toContain('小店');
    // Two dashes stand for points still being read, as opposed to the single dash of an empty name
    // and the 0 of an empty score.
    expect(center.wrapper.find('.score-value').text()).toBe('--');

    await answer({ errorCode: 0, data: { username: '王店长', name: '', logo: null, score: 120 } });
    expect(center.wrapper.find('.shop-name').text()).toBe('-');
    expect(center.wrapper.find('.score-value').text()).toBe('120');
    // The shop has not changed since the last read, so this show asks nothing: the two requests
    // are those of mounting and of the show after the closing.
    await center.show();
    expect(remote.callsOf('getMerchantUserInfo')).toHaveLength(2);
  });

  it('turns to the logged-out face on a show after a log-out elsewhere', async () => {
    signIn();
    header({ name: '小店' });
    const center = await mountCenter();
    // An empty string counts as logged out. Nothing announces the change, so the center has to
    // look at storage again on the show.
    localStorage.setItem('login_info', '');
    await center.show();

    expect(center.wrapper.find('.profile').exists()).toBe(false);
    expect(center.loginButton()).toBeDefined();
  });
});

describe('the rows', () => {
  // Each row is found by the text it contains and opens its screen with a login alone, no shop
  // being stored.
  it.each([
    ['店铺申请', 'views/merchant-center/merchant-form/merchant-form'],
    ['签到', 'views/merchant-center/sign-in/sign-in'],
    ['我的名片', 'views/merchant-center/business-card/business-card'],
    ['我的海报', 'views/merchant-center/extend/extend'],
    ['我的积分', 'views/merchant-center/my-score/my-score'],
    ['问题与反馈', 'views/merchant-center/user-feedback/user-feedback'],
    ['设置', 'views/output/setting/setting'],
  ])('"%s" opens %s', async (row, path) => {
    signIn();
    const center = await mountCenter();
    await center.tap('.van-cell', row);
    expect(navigateTo).toHaveBeenCalledWith(path);
  });

  it('stops "我的名片" and "店铺申请" once the login is gone', async () => {
    signIn();
    const center = await mountCenter();
    // The login goes without a show in between, so the rows are still on screen and the check has
    // to read storage at the tap.
    localStorage.setItem('login_info', '');

    await center.tap('.van-cell', '我的名片');
    expect(toast).toHaveBeenCalledWith('授权微信登录后查看');
    await center.tap('.van-cell', '店铺申请');
    // The card row answers with a toast and the application row with a dialog, but neither opens
    // its screen.
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请微信授权登录后再使用该功能' }));
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('an invitation', () => {
  it('keeps the scene the center was opened with for a shop applied for later, but nothing that is no scene of ours', async () => {
    // Nobody is logged in here, so the scene is kept before any login takes place.
    await mountCenter();
    expect(localStorage.getItem('invitation-scene')).toBe('poster-7');
    // The second scene contains markup and is turned down; the one kept earlier is neither
    // overwritten nor cleared.
    await mountScreen(MerchantCenterScreen, { query: { scene: '<b>x</b>' } });
    expect(localStorage.getItem('invitation-scene')).toBe('poster-7');
  });
});
