import { shallowReactive } from 'vue';
import { rememberInvitation } from '~/common/invitation';
import { authenticatorLogin, getLoginInfo, isLogin, readMerchantId, setLoginInfo, storeMerchantId, storePermissions } from '~/common/tools';
import { on } from '~/platform/events';
import { hideTabBar, navigateTo, showTabBar } from '~/platform/navigation';
import { onLoad, onShow } from '~/platform/page';
import { toast } from '~/platform/ui';
import { weixinLogin } from '~/platform/wechat';
import { useService, type DataOf } from '~/services/rpc';

/** The header of the logged-in face, as `getMerchantUserInfo` sends it. */
export type MerchantUserInfo = DataOf<'local-business', 'getMerchantUserInfo'>;

const defaultHead = '/static/default-head.png';

const screens = {
  merchantForm: 'views/merchant-center/merchant-form/merchant-form',
  signIn: 'views/merchant-center/sign-in/sign-in',
  businessCard: 'views/merchant-center/business-card/business-card',
  extend: 'views/merchant-center/extend/extend',
  myScore: 'views/merchant-center/my-score/my-score',
  feedback: 'views/merchant-center/user-feedback/user-feedback',
  setting: 'views/output/setting/setting',
} as const;

function textOrDash(text: string | null | undefined): string {
  return text === undefined || text === null || text === '' ? '-' : text;
}

export function useMerchantCenter() {
  const account = useService('mini-program-wx');
  const business = useService('local-business');

  // Shallow: a read replaces the whole header.
  const state = shallowReactive({
    loggedIn: isLogin(),
    /** Undefined until read for the present login and shop: no name, logo or points of a session before. */
    header: undefined as Partial<MerchantUserInfo> | undefined,
    tipsShown: false,
    tipStep: 0 as 0 | 1,
    get logoAddress(): string {
      return this.header?.logo?.wx_cdn || defaultHead;
    },
    get username(): string {
      return textOrDash(this.header?.username);
    },
    get shopName(): string {
      return textOrDash(this.header?.name);
    },
    get score(): string | undefined {
      return this.header === undefined ? undefined : String(this.header.score ?? 0);
    },
  });

  // The shop the header was read for, and which read is the latest: an answer read for a login or a
  // shop gone meanwhile is not shown.
  let headerShop = readMerchantId();
  let reads = 0;

  async function loadHeader(): Promise<void> {
    reads += 1;
    const read = reads;
    headerShop = readMerchantId();
    const result = await business.call('getMerchantUserInfo', getLoginInfo());
    if (result.errorCode === 0 && read === reads) state.header = result.data;
  }

  function reloadHeader(): void {
    loadHeader().catch((error: unknown) => console.error(error));
  }

  function readHeaderAnew(): void {
    state.header = undefined;
    reloadHeader();
  }

  /**
   * The face follows the store on every show: a log-out on the settings screen shows the logged-out
   * face, and a shop closed or joined there shows its own header, not the one before.
   */
  function readLoginFlag(): void {
    const now = isLogin();
    if (now === state.loggedIn && readMerchantId() === headerShop) return;
    state.loggedIn = now;
    readHeaderAnew();
  }

  function showTips(): void {
    state.tipStep = 0;
    state.tipsShown = true;
    hideTabBar();
  }

  function acknowledgeTip(): void {
    if (state.tipStep === 0) {
      state.tipStep = 1;
      return;
    }
    state.tipsShown = false;
    state.tipStep = 0;
    showTabBar();
  }

  async function login(): Promise<void> {
    const granted = await weixinLogin();
    if (granted === undefined || granted.code === '') return;
    const result = await account.call('login', granted.code, '', 'android');
    toast(result.errorMessage);
    if (!result.isOk) return;
    setLoginInfo({ wx_unionid: result.unionid, mp_openid: result.mp_openid, app_openid: result.app_openid });
    storePermissions(result.permission);
    const merchantId = result.merchantId ?? '';
    storeMerchantId(merchantId);
    state.loggedIn = true;
    readHeaderAnew();
    if (merchantId === '') showTips();
  }

  async function openShopApplication(): Promise<void> {
    if (authenticatorLogin()) await navigateTo(screens.merchantForm);
  }

  // The face may be older than the store (a log-out in another window), so rows ask the store itself.
  async function openBusinessCard(): Promise<void> {
    if (isLogin()) await navigateTo(screens.businessCard);
    else toast('授权微信登录后查看');
  }

  const open = (screen: keyof typeof screens) => () => navigateTo(screens[screen]);

  // `scene` (a promotion poster's invitation) plays no part in the login; it is kept for a shop applied for later.
  onLoad((query) => {
    rememberInvitation(query.scene);
    on('merchantChange', reloadHeader);
    if (state.loggedIn) reloadHeader();
  });
  onShow(readLoginFlag);

  return {
    state,
    login,
    acknowledgeTip,
    openShopApplication,
    openBusinessCard,
    openSignIn: open('signIn'),
    openPoster: open('extend'),
    openMyScore: open('myScore'),
    openFeedback: open('feedback'),
    openSetting: open('setting'),
  };
}
