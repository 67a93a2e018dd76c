import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { setConfig } from '~/app/config';
import type { LoginIdentity, PermissionEntry } from '~/common/tools';
import * as alerts from '~/platform/alert';
import * as dialer from '~/platform/dialer';
import * as downloads from '~/platform/download';
import * as maps from '~/platform/map';
import * as navigation from '~/platform/navigation';
import * as places from '~/platform/place';
import * as qrcode from '~/platform/qrcode';
import * as scanner from '~/platform/scanner';
import * as share from '~/platform/share';
import * as system from '~/platform/system';
import * as ui from '~/platform/ui';
import * as wechat from '~/platform/wechat';
import * as lookups from '~/services/lookups';
import * as rpc from '~/services/rpc';
import { createFakeRemote, testConfig, type FakeRemote } from './fake-remote';
import { closeScreens } from './mount-screen';

export const testIdentity = { wx_unionid: 'union-1', mp_openid: 'mp-1' } as const satisfies LoginIdentity;
const testShopId = 'shop-1';

export interface SignIn {
  identity?: LoginIdentity;
  /** The stored shop id; null for a person without a shop. */
  shop?: string | null;
  /** The cached permission list; left unstored when not given. */
  permissions?: PermissionEntry[];
}

/** Stores a logged-in person the way login leaves them on the phone. */
export function signIn({ identity = testIdentity, shop = testShopId, permissions }: SignIn = {}): void {
  localStorage.setItem('login_info', JSON.stringify(identity));
  if (shop === null) localStorage.removeItem('merchantId');
  else localStorage.setItem('merchantId', shop);
  if (permissions !== undefined) localStorage.setItem('permission', JSON.stringify(permissions));
}

/** The lookup lists a test reads unless it scripts its own: the three card types, no categories, no backgrounds. */
export const testLookupLists: Record<lookups.LookupName, lookups.LookupEntry[]> = {
  'zentoli-card-type': ['储蓄卡', '折扣卡', '计次卡'].map((name, position) => ({ _id: `type-${position}`, name })),
  'zentoli-merchant-categories': [],
  'zentoli-card-bg': [],
};

const remote = createFakeRemote();

/**
 * Everything that would leave the page (remote calls, lookup lists, dialogs, navigation, camera,
 * WeChat, maps, downloads, sharing) becomes a spy: screens run as in the app, and a test programs or reads
 * these through the functions it imports (`vi.mocked(toast)`).
 */
function stubTheOutside(): void {
  vi.spyOn(rpc, 'useService').mockImplementation((service) => remote.handle(service));
  vi.spyOn(lookups, 'readLookupList').mockImplementation((name) => Promise.resolve(testLookupLists[name]));
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  vi.spyOn(ui, 'modal').mockResolvedValue(false);
  for (const move of ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab'] as const) {
    vi.spyOn(navigation, move).mockResolvedValue(undefined);
  }
  vi.spyOn(navigation, 'hideTabBar').mockImplementation(() => undefined);
  vi.spyOn(navigation, 'showTabBar').mockImplementation(() => undefined);
  vi.spyOn(scanner, 'scanCode').mockResolvedValue(undefined);
  vi.spyOn(wechat, 'weixinLogin').mockResolvedValue(undefined);
  vi.spyOn(places, 'chooseLocation').mockResolvedValue(undefined);
  vi.spyOn(maps, 'openLocation').mockResolvedValue(undefined);
  vi.spyOn(dialer, 'makePhoneCall').mockImplementation(() => undefined);
  vi.spyOn(alerts, 'alert').mockImplementation(() => undefined);
  vi.spyOn(downloads, 'startDownload').mockImplementation(() => undefined);
  vi.spyOn(downloads, 'saveFile').mockImplementation(() => undefined);
  vi.spyOn(downloads, 'isMissingFile').mockResolvedValue(false);
  vi.spyOn(qrcode, 'saveToAlbum').mockResolvedValue(true);
  vi.spyOn(share, 'shareLink').mockResolvedValue('shared');
  vi.spyOn(system, 'userAgent');
  vi.spyOn(system, 'appRuntime');
}

/**
 * The set-up every screen test shares: before each test an empty phone store (or a signed-in
 * person), a fresh fake remote, the test build settings and the outside stubbed; after it, every
 * mounted screen closed. Call it once at the top of a test file.
 */
export function setUpScreenTests(options: { signedIn?: SignIn | boolean } = {}): { remote: FakeRemote } {
  beforeEach(() => {
    vi.clearAllMocks();
    localStorage.clear();
    remote.reset();
    setConfig(testConfig);
    stubTheOutside();
    const { signedIn = false } = options;
    if (signedIn !== false) signIn(signedIn === true ? {} : signedIn);
  });
  afterEach(async () => {
    await closeScreens();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });
  // Vant's bars measure themselves again 100, 200 and 300 ms after they mount, on timers that nothing
  // cancels: a file's last screen must not leave them to fire once the page is gone.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
  return { remote };
}
