/*
 * Checks the settings screen against canned server answers: the export, the entry to importing
 * holders, logging out and closing the shop. Mounting the screen already reads the stored shop and
 * asks for the import's terms, so an answer that decides the entry must be planted before
 * openSetting. What a tap did is then read from the recorded calls, the toasts and localStorage.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { saveFile } from '~/platform/download';
import { navigateTo } from '~/platform/navigation';
import * as system from '~/platform/system';
import { modal, toast } from '~/platform/ui';
import { holdCalls } from '~/testing/held-calls';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests, signIn, testIdentity as identity } from '~/testing/screen-test';
import SettingScreen from './setting.vue';

const { remote } = setUpScreenTests({ signedIn: true });

async function openSetting() {
  const screen = await mountScreen(SettingScreen);
  return {
    ...screen,
    // Flushing after the click lets the whole chain behind a button run, the question in the modal
    // and the server call included, unless an answer is held back.
    tap: async (selector: string) => {
      await screen.wrapper.find(selector).trigger('click');
      await flushPromises();
    },
  };
}

describe('exporting', () => {
  it('should fetch the workbook of the stored shop and download it under the name the server gave it', async () => {
    const workbook = new Blob(['xlsx']);
    remote.answers.getAllCardUser = { errorCode: 0, errorMessage: '导出成功', file: workbook, name: '会员-小店-2027-01-03.xlsx' };
    const { tap } = await openSetting();
    await tap('.export');
    // A fetched file passes through the same mocked call as any other request: the service, the
    // method, then its arguments.
    expect(remote.call).toHaveBeenCalledWith('local-business', 'getAllCardUser', identity, 'shop-1');
    expect(saveFile).toHaveBeenCalledWith(workbook, '会员-小店-2027-01-03.xlsx');
    expect(toast).toHaveBeenLastCalledWith('导出成功');
  });

  // The two cases stop at different points: the server refuses the first, while the second gets
  // its file and is stopped by the runtime. That is why one fetch is expected in both, and no
  // saved file in either.
  it.each([
    ['a refusal', { errorCode: 403, errorMessage: '权限受限' }, 'web', '权限受限'],
    ['the phone app', { errorCode: 0, errorMessage: '导出成功', file: new Blob([]) }, 'phone-app', '目前只支持微信小程序端导出数据'],
  ] as const)('should deliver nothing on %s and say why', async (_case, answer, runtime, message) => {
    vi.mocked(system.appRuntime).mockReturnValue(runtime);
    remote.answers.getAllCardUser = answer;
    const { tap } = await openSetting();
    await tap('.export');
    expect(remote.callsOf('getAllCardUser')).toHaveLength(1);
    expect(saveFile).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith(message);
  });

  it('should export once for taps that come while the workbook is on its way', async () => {
    // The answer is held so that the second tap falls while the first export is pending. Without
    // that, the first could finish in between, and two exports would be right.
    const answer = holdCalls(remote, 'getAllCardUser');
    const { tap } = await openSetting();
    await tap('.export');
    await tap('.export');
    expect(remote.callsOf('getAllCardUser')).toHaveLength(1);
    await answer({ errorCode: 0, errorMessage: '导出成功', file: new Blob([]) });
    expect(saveFile).toHaveBeenCalledTimes(1);
  });
});

describe('the entry to importing holders', () => {
  // The error code alone decides: the owner's terms list no cards or columns here, and the entry
  // is still offered.
  it.each([
    ['the owner, whom the server answers the terms', { errorCode: 0, errorMessage: '操作成功', data: { cards: [], columns: [], maxBytes: 1, maxRows: 1 } }, true],
    ['anyone else, who is refused them', { errorCode: 403, errorMessage: '权限受限' }, false],
  ])('should be offered to %s only', async (_case, answer, offered) => {
    remote.answers.getMemberImportTerms = answer;
    const { wrapper, tap } = await openSetting();
    // Asked once, on load, for the stored shop and before any tap.
    expect(remote.callsOf('getMemberImportTerms')).toEqual([[identity, 'shop-1']]);
    expect(wrapper.find('.import-members').exists()).toBe(offered);
    if (offered) {
      await tap('.import-members');
      expect(navigateTo).toHaveBeenCalledWith('views/output/member-import/member-import');
    }
  });
});

describe('logging out', () => {
  it('should empty the login, the permissions and the shop, say so and end the server session', async () => {
    signIn({ permissions: [] });
    remote.answers.logout = { errorCode: 0, errorMessage: '已退出登录' };
    const { tap } = await openSetting();
    await tap('.log-out');
    // Empty strings and not null: the keys stay in storage with an empty value, whereas getItem
    // gives null for a key that is missing.
    expect([localStorage.getItem('login_info'), localStorage.getItem('permission'), localStorage.getItem('merchantId')]).toEqual(['', '', '']);
    expect(toast).toHaveBeenCalledWith('退出登录成功');
    // One call with no arguments at all. The screen empties the stored login before it makes this
    // call.
    expect(remote.callsOf('logout')).toEqual([[]]);
  });

  // The terms are still granted in both cases, so the entry can only vanish because the screen
  // itself drops it. Closing the shop needs a successful signOut answer for that; logging out
  // depends on no answer.
  it.each([
    ['logging out', '.log-out', {}],
    ['closing the shop', '.close-shop', { signOut: { errorCode: 0, errorMessage: '店铺已注销' } }],
  ])('should no longer offer the import of holders after %s', async (_case, button, answers) => {
    // Only closing the shop asks through the modal; logging out goes ahead without a question.
    vi.mocked(modal).mockResolvedValue(true);
    Object.assign(remote.answers, answers, { getMemberImportTerms: { errorCode: 0, errorMessage: '', data: { cards: [], columns: [], maxBytes: 1, maxRows: 1 } } });
    const { wrapper, tap } = await openSetting();
    expect(wrapper.find('.import-members').exists()).toBe(true);
    await tap(button);
    expect(wrapper.find('.import-members').exists()).toBe(false);
  });

  it('should log out on the phone even when the server cannot be reached', async () => {
    // The login is emptied and the toast shown before the call goes out, so its failure comes too
    // late to undo either.
    remote.answers.logout = new Error('offline');
    const { tap } = await openSetting();
    await tap('.log-out');
    expect(localStorage.getItem('login_info')).toBe('');
    expect(toast).toHaveBeenCalledWith('退出登录成功');
  });
});

describe('closing the shop', () => {
  it('should ask first and send nothing when cancelled', async () => {
    // No answer is planted for the modal here, so what it gives by default has to be falsy for
    // this case to act out a cancel.
    const { tap } = await openSetting();
    await tap('.close-shop');
    expect(modal).toHaveBeenCalledWith({ title: '注销商户', content: '注销后，店铺以及会员信息都删除，您确定注销商户？', showCancel: true });
    expect(remote.callsOf('signOut')).toEqual([]);
    expect(localStorage.getItem('merchantId')).toBe('shop-1');
  });

  it('should close the shop read on load once confirmed, and forget it on the phone', async () => {
    vi.mocked(modal).mockResolvedValue(true);
    remote.answers.signOut = { errorCode: 0, errorMessage: '店铺已注销' };
    const { tap } = await openSetting();
    // Changed after mounting, to tell the shop read on load from the one in storage. The call must
    // name 'shop-1', the shop this screen was opened for, while the stored id is emptied even
    // though it has changed since.
    localStorage.setItem('merchantId', 'shop-changed-later');
    await tap('.close-shop');
    expect(remote.callsOf('signOut')).toEqual([[identity, 'shop-1']]);
    expect(localStorage.getItem('merchantId')).toBe('');
    expect(toast).toHaveBeenLastCalledWith('店铺已注销');
  });

  it('should keep the shop on the phone when the closing is refused', async () => {
    vi.mocked(modal).mockResolvedValue(true);
    remote.answers.signOut = { errorCode: 403, errorMessage: '权限受限' };
    const { tap } = await openSetting();
    await tap('.close-shop');
    // A refusal returns before anything stored is emptied, so the phone still knows its shop.
    expect(localStorage.getItem('merchantId')).toBe('shop-1');
    expect(toast).toHaveBeenLastCalledWith('权限受限');
  });
});
