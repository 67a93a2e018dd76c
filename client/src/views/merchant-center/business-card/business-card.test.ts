/*
 * Tests the business card screen: the QR code, the invitation code, the month's commission, the
 * personal details and the permission refresh. openCard mounts the screen for a signed-in person
 * and returns helpers that read and fill the inputs and tap buttons. Service answers are set on
 * `remote` before the load or tap that asks for them. Results are checked in the page, in the
 * recorded calls, in the toasts and in localStorage, where the shop and the permissions are kept.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasPermission, readPermissions, type PermissionEntry } from '~/common/tools';
import * as qrcode from '~/platform/qrcode';
import { qrCodePicture } from '~/platform/qrcode';
import { toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, signIn, testIdentity as identity } from '~/testing/screen-test';
import BusinessCardScreen from './business-card.vue';

const { remote } = setUpScreenTests({ signedIn: true });

/**
 * What the spied renderer returns, so finding it in the image's `src` shows that the drawn picture
 * was used.
 */
const picture = 'data:image/png;base64,Q0FSRA==';
/**
 * The permission name and the display name differ on purpose to the checks below: hasPermission is
 * asked for "充值", which is the permission name.
 */
const topUp: PermissionEntry = {
  _id: 'p2',
  permission_name: '充值',
  permission_id: '2',
  display_name: '扫码充值',
  icon_name: 'scan_recharge',
  is_display: true,
};

/**
 * The given fields replace the defaults inside `data`. There are two shops by default, so a test
 * can tell that the first one, shop-9, is chosen.
 */
function account(fields: Record<string, unknown> = {}) {
  return {
    errorCode: 0,
    errorMessage: '获取成功',
    data: {
      _id: 'u-1',
      username: '小王',
      nickname: 'xw',
      mobile: '13500000005',
      wx_unionid: identity.wx_unionid,
      merchant_ids: ['shop-9', 'shop-3'],
      ...fields,
    },
  };
}

async function openCard() {
  const screen = await mountScreen(BusinessCardScreen);
  const { wrapper } = screen;
  const input = (name: string) => wrapper.find<HTMLInputElement>(`.${name} input`);
  return {
    ...screen,
    inputs: () => [input('username').element.value, input('mobile').element.value],
    // True only when both inputs and the update button are enabled; a single disabled one makes it
    // false.
    editable: () =>
      [
        input('username').element.disabled,
        input('mobile').element.disabled,
        wrapper.find('.update').element.hasAttribute('disabled'),
      ].every((off) => !off),
    fill: async (username: string, mobile: string) => {
      await input('username').setValue(username);
      await input('mobile').setValue(mobile);
    },
    tap: async (selector: string) => {
      // Waits for the service answer and the rendering after it, so a test can check the page
      // right after a tap.
      await wrapper.find(selector).trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  // Drawing succeeds by default, without running the real renderer; the drawing failure test
  // overrides this.
  vi.spyOn(qrcode, 'qrCodePicture').mockReturnValue({ ok: true, picture });
});

describe('opening the card', () => {
  it("should draw the person's union id alone with a margin of 10, fill the inputs and store the first shop", async () => {
    // Signed in without a stored shop, so the shop-9 found below can only have come from the
    // account.
    signIn({ shop: null });
    remote.answers.getLoginInfo = account();
    const { wrapper, inputs, editable } = await openCard();

    expect(editable()).toBe(true);
    // The code holds the bare union id as its text, with no address or other wrapping around it.
    expect(qrCodePicture).toHaveBeenCalledWith('union-1', expect.objectContaining({ margin: 10 }));
    expect(wrapper.find('.code').attributes('src')).toBe(picture);
    expect(remote.call).toHaveBeenCalledWith('mini-program-wx', 'getLoginInfo', identity);
    expect(inputs()).toEqual(['小王', '13500000005']);
    expect(localStorage.getItem('merchantId')).toBe('shop-9');
    expect(wrapper.findAll('.block-title').map((title) => title.text())).toEqual(['我的二维码', '邀请码', '个人信息']);
  });

  it('should leave no shop stored for a person who belongs to none', async () => {
    remote.answers.getLoginInfo = account({ merchant_ids: [] });
    await openCard();
    // An empty string is stored, not a missing key, for which getItem would return null.
    expect(localStorage.getItem('merchantId')).toBe('');
  });

  it('should leave the inputs empty and closed, and the stored shop as it was, when the load fails', async () => {
    remote.answers.getLoginInfo = { errorCode: 401, errorMessage: '请先登录' };
    const { inputs, editable } = await openCard();
    expect(inputs()).toEqual(['', '']);
    // Saving without the account read would write blanks over it.
    expect(editable()).toBe(false);
    // The shop stored at sign-in; a failed load must not clear it as an account without shops
    // does.
    expect(localStorage.getItem('merchantId')).toBe('shop-1');
  });

  it("should show the renderer's message in red in place of a code it cannot draw", async () => {
    vi.mocked(qrCodePicture).mockReturnValue({ ok: false, message: 'No input text' });
    const { wrapper } = await openCard();
    // No image may remain beside the message, since there is no picture to show.
    expect(wrapper.find('.code').exists()).toBe(false);
    expect(wrapper.find('.draw-error').text()).toBe('No input text');
  });
});

describe('邀请码', () => {
  it('should show no code until asked, then the code, and a new one in its place when asked again', async () => {
    remote.answers.createInvitationCode = { errorCode: 0, errorMessage: '获取成功', data: { code: '042917', expires_at: 1 } };
    const screen = await openCard();
    // Looked up on each use, because the element does not exist until a code has arrived.
    const code = () => screen.wrapper.find('.invitation');
    expect(code().exists()).toBe(false);
    expect(screen.wrapper.find('.invite').text()).toBe('获取邀请码');

    await screen.tap('.invite');
    // Opening the card must not have asked for a code: this one call comes from the tap.
    expect(remote.callsOf('createInvitationCode')).toEqual([[identity]]);
    expect(code().text()).toBe('042917');
    expect(screen.wrapper.find('.invite').text()).toBe('换一个邀请码');

    remote.answers.createInvitationCode = { errorCode: 0, errorMessage: '获取成功', data: { code: '730055', expires_at: 2 } };
    await screen.tap('.invite');
    expect(code().text()).toBe('730055');
    expect(toast).not.toHaveBeenCalled();
  });

  it('should tell a refusal and keep the code it showed', async () => {
    remote.answers.createInvitationCode = { errorCode: 0, errorMessage: '获取成功', data: { code: '042917', expires_at: 1 } };
    const screen = await openCard();
    await screen.tap('.invite');
    // The first code is already on the page when the refusal arrives, so this separates keeping it
    // from never having had one.
    remote.answers.createInvitationCode = { errorCode: 401, errorMessage: '请先微信授权登录' };
    await screen.tap('.invite');
    expect(screen.wrapper.find('.invitation').text()).toBe('042917');
    expect(vi.mocked(toast).mock.calls).toEqual([['请先微信授权登录']]);
  });
});

describe('本月提成', () => {
  // The money is in yuan already, unlike the cents of a card balance: 1280.5 is shown as
  // "1,280.5元", only grouped by thousands.
  const mine = {
    day: '2024-03-01',
    period: 'month',
    staffId: 'u-1',
    name: '小王',
    topUps: 3,
    topUpMoney: 1500,
    services: 12,
    serviceMoney: 1280.5,
    serviceUses: 4,
    commission: 171.6,
  };
  const block = (wrapper: Awaited<ReturnType<typeof openCard>>['wrapper']) => wrapper.find('.commission-block');

  // Only Date is faked. Timers keep running for real, so waiting for promises in openCard still
  // finishes.
  beforeEach(() => {
    // Already 1 April in the shop, still 31 March by UTC: the month is the shop's.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 17:30 UTC any zone at least six and a half hours ahead has reached 1 April. A month taken
    // from the UTC date would ask for 2024-03-01 instead of 2024-04-01.
    vi.setSystemTime(new Date('2024-03-31T17:30:00Z'));
  });
  afterEach(() => {
    // Without this the tests after this block would keep the frozen date.
    vi.useRealTimers();
  });

  it("should read the person's own figures of the shop the account names, from the first of the shop's month, and show them", async () => {
    remote.answers.getLoginInfo = account();
    remote.answers.getMyCommission = { errorCode: 0, errorMessage: '获取成功', data: mine };
    const { wrapper } = await openCard();

    // The shop is the first one of the account just loaded, so the figures can only be asked for
    // after the login answer.
    expect(remote.callsOf('getMyCommission')).toEqual([[identity, 'shop-9', '2024-04-01', 'month']]);
    expect(block(wrapper).find('.block-title').text()).toBe('本月提成');
    expect(block(wrapper).find('.commission').text()).toBe('171.6元');
    expect(block(wrapper).find('.top-ups').text()).toBe('充值 3笔 · 1,500元');
    expect(block(wrapper).find('.services').text()).toBe('服务 12笔 · 1,280.5元 · 4次');
  });

  // The number is how many reads are expected: none without a shop to ask about, and one for the
  // failures, which are therefore not retried.
  it.each<[string, Record<string, unknown>, unknown, number]>([
    [
      'a person in no shop, without asking',
      account({ merchant_ids: [] }),
      { errorCode: 0, errorMessage: '获取成功', data: mine },
      0,
    ],
    ['a refused read rather than zeros', account(), { errorCode: 404, errorMessage: '店铺不存在' }, 1],
    ['a read the network lost', account(), new Error('offline'), 1],
  ])('should show no figures for %s', async (_case, login, answer, asked) => {
    remote.answers.getLoginInfo = login;
    remote.answers.getMyCommission = answer;
    const { wrapper } = await openCard();
    // The whole block is missing, since a commission of 0 would look like a real figure.
    expect(block(wrapper).exists()).toBe(false);
    expect(remote.callsOf('getMyCommission')).toHaveLength(asked);
  });
});

describe('修改个人信息', () => {
  // A refusal leaves the toast list empty even though the answer has a message, while a success
  // shows its message once.
  it.each([
    ['should show the message of a success', { errorCode: 0, errorMessage: '修改成功' }, [['修改成功']]],
    ['should show nothing of a refusal', { errorCode: 409, errorMessage: '该手机号已被同店的其他成员使用' }, []],
  ])('%s, sending the inputs as they stand, even empty', async (_case, answer, toasts) => {
    remote.answers.getLoginInfo = account();
    remote.answers.updateUser = answer;
    const screen = await openCard();
    // Blanks over a loaded account are sent as empty strings, neither held back nor left out of
    // the call.
    await screen.fill('', '');
    await screen.tap('.update');

    expect(remote.callsOf('updateUser')).toEqual([[identity, { username: '', mobile: '' }]]);
    expect(vi.mocked(toast).mock.calls).toEqual(toasts);
  });

  it('should be busy until the answer, dropping a second tap', async () => {
    remote.answers.getLoginInfo = account();
    // Keeps the update unanswered until `answer` is called, so the busy state lasts long enough
    // for a second tap.
    const answer = holdCalls(remote, 'updateUser');
    const screen = await openCard();
    await screen.tap('.update');
    await screen.tap('.update');
    expect(screen.wrapper.find('.update').classes()).toContain('van-button--loading');
    await answer({ errorCode: 0, errorMessage: '修改成功' });
    // Counted after the answer, so a second tap that was merely queued would be noticed as well.
    expect(remote.callsOf('updateUser')).toHaveLength(1);
  });
});

describe('刷新权限', () => {
  // The list is stored as JSON text. An answer without a list is stored as the text "null", and
  // that still counts as a successful refresh.
  it.each<[string, unknown, string]>([
    ["the role's list", [topUp], JSON.stringify([topUp])],
    ['an empty list', [], '[]'],
    ['no list', undefined, 'null'],
  ])('should store %s and say "刷新成功"', async (_case, data, stored) => {
    remote.answers.getPermission = { errorCode: 0, errorMessage: '获取成功', data };
    const screen = await openCard();
    await screen.tap('.refresh');

    expect(remote.callsOf('getPermission')).toEqual([[identity]]);
    expect(localStorage.getItem('permission')).toBe(stored);
    expect(vi.mocked(toast).mock.calls).toEqual([['刷新成功']]);
  });

  // The shop comes from the refresh answer: a named merchant is stored and added to the message,
  // while an answer without one clears the stored shop.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'name the shop just joined and store it, so that home opens on it',
      { merchant: { _id: 'shop-7', name: '老周小店' } },
      'shop-7',
      '刷新成功：已加入老周小店',
    ],
    ['leave no shop stored when the person works in none any more', {}, '', '刷新成功'],
  ])('should %s', async (_case, shop, stored, said) => {
    signIn({ shop: null });
    remote.answers.getLoginInfo = account({ merchant_ids: [] });
    const screen = await openCard();
    // Set after opening, because loading an account without shops stores an empty one. Without
    // this line the second case would find '' even if the refresh stored nothing.
    localStorage.setItem('merchantId', 'shop-1');
    // The merchant is spread beside `data`, not into it, because `data` is the permission list
    // itself.
    remote.answers.getPermission = { errorCode: 0, errorMessage: '获取成功', data: [topUp], ...shop };
    await screen.tap('.refresh');

    expect(localStorage.getItem('merchantId')).toBe(stored);
    expect(vi.mocked(toast).mock.calls).toEqual([[said]]);
  });

  it('should grant what the refreshed list holds from then on', async () => {
    // Starts with no permissions, so the first check is false and the change can only come from
    // the refresh.
    signIn({ permissions: [] });
    remote.answers.getPermission = { errorCode: 0, errorMessage: '获取成功', data: [topUp] };
    const screen = await openCard();
    expect(hasPermission('充值')).toBe(false);
    await screen.tap('.refresh');
    // Asked through the shared helper while the same screen is open: the new right counts without
    // signing in again.
    expect(hasPermission('充值')).toBe(true);
  });

  it('should keep the stored permissions and say nothing when the refresh fails', async () => {
    signIn({ permissions: [topUp] });
    remote.answers.getPermission = { errorCode: 401, errorMessage: '请先登录' };
    const screen = await openCard();
    await screen.tap('.refresh');
    // The old list survives a refused refresh, so a failed call does not take away rights the
    // person already had.
    expect(readPermissions()).toEqual([topUp]);
    expect(toast).not.toHaveBeenCalled();
  });
});
