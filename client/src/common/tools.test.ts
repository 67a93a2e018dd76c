// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, switchTab } from '~/platform/navigation';
import { modal } from '~/platform/ui';
import {
  authenticatorLogin,
  clearLoginInfo,
  getLoginInfo,
  hadPermission,
  hasPermission,
  isLogin,
  loginGate,
  readMerchantId,
  readPermissions,
  setLoginInfo,
  storePermissions,
  type LoginIdentity,
  type PermissionEntry,
} from './tools';

// Vitest lifts these mocks above the imports, so tools.ts gets them in place of the real dialogs
// and navigation. The storage module is left real, and the tests read and write its texts through
// localStorage.
vi.mock('~/platform/ui', () => ({ modal: vi.fn(), toast: vi.fn() }));
vi.mock('~/platform/navigation', () => ({ switchTab: vi.fn(), navigateTo: vi.fn() }));

const modalMock = vi.mocked(modal);
const switchTabMock = vi.mocked(switchTab);
const navigateToMock = vi.mocked(navigateTo);

/**
 * tools.ts keeps its paths to itself, so they are repeated here, and a path changed there alone
 * fails these tests.
 */
const merchantCenter = 'pages/merchant-center/merchant-center';
const merchantForm = 'views/merchant-center/merchant-form/merchant-form';

/**
 * Writes past setLoginInfo, which lets a test start from null or empty fields.
 */
function storeIdentity(identity: Record<string, string | null>): void {
  localStorage.setItem('login_info', JSON.stringify(identity));
}

/**
 * With nothing stored, the empty text makes JSON.parse throw, so a missing write fails the test.
 */
function storedIdentity(): unknown {
  return JSON.parse(localStorage.getItem('login_info') ?? '');
}

/**
 * The permission checks compare permission_name alone; the other fields only complete the type.
 */
function entry(name: string): PermissionEntry {
  return {
    _id: `id-${name}`,
    permission_name: name,
    permission_id: '1',
    display_name: name,
    icon_name: 'icon',
    is_display: true,
  };
}

/** A modal whose answer the test gives later, to see what happens before and after it. */
function pendingModal(): (confirmed: boolean) => void {
  // The promise below runs its executor at once, so this placeholder is replaced before
  // pendingModal returns.
  let answer: (confirmed: boolean) => void = () => undefined;
  // Holds for the next modal call only; later ones get the default answer again.
  modalMock.mockReturnValueOnce(
    new Promise<boolean>((resolve) => {
      answer = resolve;
    }),
  );
  return (confirmed) => answer(confirmed);
}

function settle(): Promise<void> {
  // A timer fires after the promise callbacks already queued, so the steps chained to a modal's
  // answer have run by then.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  localStorage.clear();
  // Resetting drops the mocks' answers along with their calls, so the defaults have to follow it.
  // Without them modal would return undefined, and chaining on it would throw.
  vi.resetAllMocks();
  modalMock.mockResolvedValue(false);
  switchTabMock.mockResolvedValue(undefined);
  navigateToMock.mockResolvedValue(undefined);
});

describe('login identity', () => {
  it('keeps stored ids and fills only the empty fields', () => {
    storeIdentity({ wx_unionid: 'union-old', mp_openid: '', h5_openid: 'h5-kept' });
    setLoginInfo({ wx_unionid: 'union-new', mp_openid: 'mp-new', app_openid: 'app-new', h5_openid: 'h5-new' });
    // The empty mp_openid and the absent app_openid take the new values; the two filled ids stay.
    const expected: LoginIdentity = { wx_unionid: 'union-old', mp_openid: 'mp-new', app_openid: 'app-new', h5_openid: 'h5-kept' };
    expect(getLoginInfo()).toEqual(expected);
    expect(storedIdentity()).toEqual(expected);
  });

  it('leaves a field empty when the given value is empty, so nobody is logged in', () => {
    setLoginInfo({ mp_openid: '' });
    // setLoginInfo stores an empty text as given, so the field may be empty or absent, and both
    // count as not logged in.
    expect(getLoginInfo().mp_openid ?? '').toBe('');
    expect(isLogin()).toBe(false);
  });

  it('forgets every id on clearing, so the next login stores new ones', () => {
    storeIdentity({ wx_unionid: 'union-old', mp_openid: 'mp-old' });
    clearLoginInfo();
    // Clearing keeps the key with an empty text, which reads back as no identity.
    expect(localStorage.getItem('login_info')).toBe('');
    expect(getLoginInfo()).toEqual({});
    expect(isLogin()).toBe(false);
    setLoginInfo({ wx_unionid: 'union-new' });
    expect(getLoginInfo()).toEqual({ wx_unionid: 'union-new' });
  });

  it.each<[string, string, boolean]>([
    ['nothing', '', false],
    ['only mp_openid', '{"mp_openid":"mp"}', true],
    ['only web_openid', '{"web_openid":"web"}', true],
    ['null and empty fields', '{"wx_unionid":null,"mp_openid":""}', false],
    ['unreadable text', '{"wx_unionid":', false],
    ['a list', '["union"]', false],
  ])('isLogin with %s stored is %s', (_case, stored, loggedIn) => {
    localStorage.setItem('login_info', stored);
    expect(isLogin()).toBe(loggedIn);
  });
});

describe('permissions', () => {
  // The number is how many entries can still be read. The last row lists three, yet grants
  // nothing: names are compared exactly, and "公告管理 " ends in a blank.
  it.each<[string, string | undefined, number]>([
    ['a null list', 'null', 0],
    ['the empty text', '', 0],
    ['nothing stored', undefined, 0],
    ['unreadable text', '[{"permission_name":', 0],
    ['a list without the name', JSON.stringify([entry('扣款'), entry('公告管理 '), entry('充值')]), 3],
  ])('grants nothing with %s', (_case, stored, listed) => {
    if (stored !== undefined) localStorage.setItem('permission', stored);
    expect(hasPermission('公告管理')).toBe(false);
    expect(hadPermission('公告管理')).toBe(false);
    expect(readPermissions()).toHaveLength(listed);
  });

  it('grants a name the cached list holds, by both names of the check', () => {
    storePermissions([entry('扣款'), entry('公告管理')]);
    expect(hasPermission('公告管理')).toBe(true);
    expect(hadPermission('公告管理')).toBe(true);
    expect(hasPermission('充值')).toBe(false);
  });

  it('stores an absent list as "null" and a list as readable JSON', () => {
    storePermissions(undefined);
    // Looks at the stored text itself, because readPermissions gives an empty list for "null" and
    // for an empty text alike.
    expect(localStorage.getItem('permission')).toBe('null');
    expect(readPermissions()).toEqual([]);
    const list = [entry('建卡'), { ...entry('充值'), instruction: '轻松充值、安全省心' }];
    storePermissions(list);
    expect(readPermissions()).toEqual(list);
  });
});

describe('authenticatorLogin', () => {
  it('passes a user logged in on any platform without asking', () => {
    // Any one id is enough here, whereas loginGate asks for wx_unionid.
    storeIdentity({ mp_openid: 'mp' });
    expect(authenticatorLogin()).toBe(true);
    expect(modalMock).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('refuses at once and, on confirm %s, opens the merchant center', async (confirmed, switches) => {
    // The modal stays unanswered until answer is called, so the false below cannot have waited for
    // it.
    const answer = pendingModal();
    expect(authenticatorLogin()).toBe(false);
    expect(modalMock).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请微信授权登录后再使用该功能' }));
    // Passes for true and for an omitted value; only an explicit false would take the cancel
    // button away.
    expect(modalMock.mock.calls[0]?.[0].showCancel).not.toBe(false);
    answer(confirmed);
    await settle();
    expect(switchTabMock).toHaveBeenCalledTimes(switches);
    if (switches > 0) expect(switchTabMock).toHaveBeenCalledWith(merchantCenter);
  });
});

describe('loginGate', () => {
  // The last two columns name the navigation expected after the confirm and its path: a tab switch
  // for the login, a pushed screen for the shop form.
  it.each<[string, Record<string, string>, string, 'login' | 'shop', string, string, typeof switchTabMock, string]>([
    ['nobody', {}, 'shop-1', 'login', '未登录', '请使用微信授权登录？', switchTabMock, merchantCenter],
    ['only mp_openid', { mp_openid: 'mp' }, 'shop-1', 'login', '未登录', '请使用微信授权登录？', switchTabMock, merchantCenter],
    [
      'wx_unionid without a shop',
      { wx_unionid: 'union' },
      '',
      'shop',
      '未店铺申请',
      '跳转进入店铺申请？',
      navigateToMock,
      merchantForm,
    ],
  ])(
    'with %s answers at once and acts on the later confirm',
    async (_case, identity, shop, result, title, content, target, path) => {
      storeIdentity(identity);
      localStorage.setItem('merchantId', shop);
      const answer = pendingModal();

      // The modal is still open here, so a gate that waited for its answer would never resolve and
      // the test would time out.
      await expect(loginGate()).resolves.toBe(result);
      expect(modalMock).toHaveBeenCalledTimes(1);
      expect(modalMock).toHaveBeenCalledWith(expect.objectContaining({ title, content }));
      expect(switchTabMock).not.toHaveBeenCalled();
      expect(navigateToMock).not.toHaveBeenCalled();

      answer(true);
      await settle();
      expect(target).toHaveBeenCalledWith(path);
      // The sum over both mocks rules out a second navigation of the other kind.
      expect(switchTabMock.mock.calls.length + navigateToMock.mock.calls.length).toBe(1);
    },
  );

  it.each<[string, Record<string, string>, string]>([
    ['nobody', {}, ''],
    ['no shop', { wx_unionid: 'union' }, ''],
  ])('goes nowhere when the offer to %s is cancelled', async (_case, identity, shop) => {
    storeIdentity(identity);
    localStorage.setItem('merchantId', shop);
    // The modal answers false by the default set before each test, which stands for a cancel.
    await loginGate();
    await settle();
    expect(modalMock).toHaveBeenCalledTimes(1);
    expect(switchTabMock).not.toHaveBeenCalled();
    expect(navigateToMock).not.toHaveBeenCalled();
  });

  it('lets a logged-in user with a shop through without a modal', async () => {
    storeIdentity({ wx_unionid: 'union' });
    localStorage.setItem('merchantId', 'shop-1');
    await expect(loginGate()).resolves.toBe('ok');
    expect(readMerchantId()).toBe('shop-1');
    expect(modalMock).not.toHaveBeenCalled();
  });
});
