import { switchTab, navigateTo } from '~/platform/navigation';
import { getItem, setItem } from '~/platform/storage';
import { modal } from '~/platform/ui';

/** Who is logged in; an absent, null or empty field counts as empty. */
// A type rather than an interface, so that it passes where the server's schema takes any further field.
export type LoginIdentity = {
  wx_unionid?: string;
  mp_openid?: string;
  app_openid?: string;
  h5_openid?: string;
  web_openid?: string;
};

/** One permission of the account service's catalogue; further fields are carried along untouched. */
export interface PermissionEntry {
  _id: string;
  permission_name: string;
  permission_id: string;
  display_name: string;
  instruction?: string;
  icon_name: string;
  is_display: boolean;
}

export type GateResult = 'ok' | 'login' | 'shop';

const identityFields = ['wx_unionid', 'mp_openid', 'app_openid', 'h5_openid', 'web_openid'] as const;
type IdentityField = (typeof identityFields)[number];

const loginInfoKey = 'login_info';
const merchantIdKey = 'merchantId';
const permissionKey = 'permission';
const merchantCenterTab = 'pages/merchant-center/merchant-center';
const merchantFormScreen = 'views/merchant-center/merchant-form/merchant-form';

function readJson(key: string): unknown {
  const text = getItem(key);
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isFilled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Runs what follows a modal's answer without holding up the caller; a failure there
 * (a navigation that cannot happen) leaves the user where they are, so it is only reported.
 */
function inBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.error(error);
  });
}

export function getLoginInfo(): LoginIdentity {
  const stored = readJson(loginInfoKey);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const record = stored as Record<string, unknown>;
  const identity: LoginIdentity = {};
  for (const field of identityFields) {
    const value = record[field];
    if (typeof value === 'string') identity[field] = value;
  }
  return identity;
}

/** Ids already stored are never replaced by a later login; only `clearLoginInfo` removes them. */
export function setLoginInfo(info: Partial<Record<IdentityField, string | null>>): void {
  const merged = getLoginInfo();
  for (const field of identityFields) {
    if (isFilled(merged[field])) continue;
    const given = info[field];
    if (typeof given === 'string') merged[field] = given;
  }
  setItem(loginInfoKey, JSON.stringify(merged));
}

export function clearLoginInfo(): void {
  setItem(loginInfoKey, '');
}

export function isLogin(): boolean {
  const identity = getLoginInfo();
  return identityFields.some((field) => isFilled(identity[field]));
}

/** Returns at once; the login offer's answer is acted on later, so the caller never waits on it. */
export function authenticatorLogin(): boolean {
  if (isLogin()) return true;
  inBackground(
    modal({ title: '提示', content: '请微信授权登录后再使用该功能', showCancel: true }).then((confirmed) =>
      confirmed ? switchTab(merchantCenterTab) : undefined,
    ),
  );
  return false;
}

export function readMerchantId(): string {
  return getItem(merchantIdKey);
}

export function storeMerchantId(merchantId: string): void {
  setItem(merchantIdKey, merchantId);
}

/** What logging out leaves on the phone: no identity, no shop, no permissions, each an empty text. */
export function forgetLogin(): void {
  clearLoginInfo();
  setItem(permissionKey, '');
  setItem(merchantIdKey, '');
}

/** The cached catalogue; a null, empty or unreadable cache grants nothing. */
export function readPermissions(): PermissionEntry[] {
  const stored = readJson(permissionKey);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is PermissionEntry => typeof entry === 'object' && entry !== null);
}

/** "null" marks a service answer without a list, which differs from the empty text of a log-out. */
export function storePermissions(list: readonly PermissionEntry[] | null | undefined): void {
  setItem(permissionKey, list === undefined || list === null ? 'null' : JSON.stringify(list));
}

export function hasPermission(name: string): boolean {
  return readPermissions().some((entry) => entry.permission_name === name);
}

/** Same answer as `hasPermission`; screens were written against either name. */
export function hadPermission(name: string): boolean {
  return hasPermission(name);
}

/** The shop application offer of a person without a shop; confirming opens the shop form. */
export async function offerShopApplication(): Promise<void> {
  if (await modal({ title: '未店铺申请', content: '跳转进入店铺申请？', showCancel: true })) await navigateTo(merchantFormScreen);
}

/**
 * The tab screens' check on each show. Resolves with the case at once and handles the modal's
 * answer in the background, so a screen can load what its case allows behind the modal.
 * It tests `wx_unionid` alone: an identity from another platform does not pass.
 */
export function loginGate(): Promise<GateResult> {
  return Promise.resolve(runGate());
}

function runGate(): GateResult {
  if (!isFilled(getLoginInfo().wx_unionid)) {
    inBackground(
      modal({ title: '未登录', content: '请使用微信授权登录？', showCancel: true }).then((confirmed) =>
        confirmed ? switchTab(merchantCenterTab) : undefined,
      ),
    );
    return 'login';
  }
  if (readMerchantId() === '') {
    inBackground(offerShopApplication());
    return 'shop';
  }
  return 'ok';
}
