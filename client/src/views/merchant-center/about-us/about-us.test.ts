/*
 * Tests the about screen: its rows, the two legal pages it opens and the update check. openAbout
 * fixes the installed version code at 121 and the operating system before mounting, and its tap
 * helper waits for what a tap sets off. The update tests then vary the code the service answers
 * with and the system, and look at the toast and the navigation that follow.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { upgradeScreenPath } from '~/common/version';
import * as appUpdate from '~/platform/app-update';
import { navigateTo } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import AboutUsScreen from './about-us.vue';

const { remote } = setUpScreenTests();

/**
 * Only the code varies between the tests; compared with the installed 121, 100 is older and 122
 * newer.
 */
const version = (code: number) => ({ errorCode: 0, errorMessage: '获取成功', data: { name: '2.1.0', code, content: '<p>新</p>', url: '/cloudstorage/Zentoli.apk', forceUpdate: false } });

async function openAbout(os: appUpdate.OsName = 'android') {
  // The spies are in place before the screen mounts, so it cannot read the real system first.
  vi.spyOn(appUpdate, 'systemInfo').mockReturnValue({ versionCode: 121, os });
  vi.spyOn(appUpdate, 'topScreenPath').mockReturnValue('views/merchant-center/about-us/about-us');
  const screen = await mountScreen(AboutUsScreen);
  const tap = async (row: string) => {
    await screen.wrapper.find(row).trigger('click');
    await flushPromises();
  };
  return { ...screen, tap };
}

describe('the about screen', () => {
  it("should show the app's version and its three rows, and call nothing on opening", async () => {
    const { wrapper } = await openAbout();
    expect(wrapper.find('.version').text()).toBe('V2.0.2');
    expect(wrapper.findAll('.van-cell').map((row) => row.text())).toEqual(['用户协议', '隐私政策', '检测更新']);
    // The version check has to wait for its row to be tapped.
    expect(remote.call).not.toHaveBeenCalled();
  });

  it.each([
    ['.agreement', 'http://shop.test/service_agreement.html'],
    ['.privacy', 'http://shop.test/privacy_policy.html'],
  ])('should open %s in the web page screen', async (row, address) => {
    const screen = await openAbout();
    await screen.tap(row);
    // The address is encoded so that its own colon and slashes stay inside the `src` parameter.
    expect(navigateTo).toHaveBeenCalledWith(`views/output/webview/webview?src=${encodeURIComponent(address)}`);
  });

  // An undefined message stands for silence: code 122 on iOS is newer than 121, yet neither a
  // toast nor the update screen may follow. The refused check is silent too, though its answer
  // carries a message.
  it.each([
    ['the same code', version(121), 'android', '当前已是最新版本'],
    ['an older code', version(100), 'ios', '当前已是最新版本'],
    ['a newer code on a phone that is not Android', version(122), 'ios', undefined],
    ['a refused check', { errorCode: 500, errorMessage: '服务暂时不可用，请稍后再试' }, 'android', undefined],
  ] as const)('should answer %s with %j', async (_case, answer, os, message) => {
    remote.answers.getVersion = answer;
    const screen = await openAbout(os);
    await screen.tap('.check-update');
    // One call with no arguments: the installed code is not sent along.
    expect(remote.callsOf('getVersion')).toEqual([[]]);
    if (message === undefined) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(message);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('should open the update screen for a newer code on Android, and say nothing', async () => {
    remote.answers.getVersion = version(122);
    const screen = await openAbout('android');
    await screen.tap('.check-update');
    expect(navigateTo).toHaveBeenCalledWith(upgradeScreenPath);
    // The "up to date" message must not appear beside the update screen.
    expect(toast).not.toHaveBeenCalled();
  });
});
