/*
 * Takes the update screen from offer to installation, with the installer and, where a test needs
 * it, the download replaced by spies. Opening mounts the screen first and emits the offer
 * afterwards, since the screen subscribes during setup and an earlier event would be lost. A test
 * then taps the footer, steps a held download through progress, success or failure, and reads the
 * footer, the bar, the messages and the install calls.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { upgradeEvent, upgradeScreenListening, type UpgradeOffer } from '~/common/version';
import * as appUpdate from '~/platform/app-update';
import { emit, off, on } from '~/platform/events';
import { navigateBack } from '~/platform/navigation';
import { toast } from '~/platform/ui';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import UpgradeScreen from './upgrade.vue';

setUpScreenTests({ signedIn: true });

/**
 * The address names no host; the screen resolves it against the page's own before downloading.
 */
const offer: UpgradeOffer = { name: '2.1.0', content: '<p>新增<b>预约</b></p>', url: '/cloudstorage/Zentoli.apk', forceUpdate: false };
const apk: appUpdate.DownloadedPackage = { name: 'Zentoli.apk', file: new Blob(['apk']) };

/**
 * Each step waits for pending promises, so the page shows its effect once the step resolves.
 */
interface HeldDownload {
  progress(percent: number): Promise<void>;
  finish(): Promise<void>;
  fail(): Promise<void>;
}

/** The download layer, held until the test lets it report, finish or fail. */
function holdDownload(): HeldDownload {
  // Both are filled in when the screen calls downloadApp; until the update is tapped, progress,
  // finish and fail have no effect.
  let report: appUpdate.ProgressListener = () => undefined;
  let settle: { resolve: (value: appUpdate.DownloadedPackage) => void; reject: (error: Error) => void } | undefined;
  vi.spyOn(appUpdate, 'downloadApp').mockImplementation((_address, onProgress) => {
    report = onProgress;
    return new Promise((resolve, reject) => {
      settle = { resolve, reject };
    });
  });
  return {
    progress: async (percent) => {
      report(percent, percent, 100);
      await flushPromises();
    },
    finish: async () => {
      settle?.resolve(apk);
      await flushPromises();
    },
    fail: async () => {
      settle?.reject(new Error('status 404'));
      await flushPromises();
    },
  };
}

async function openUpgrade(offered: Partial<UpgradeOffer> = {}) {
  vi.spyOn(appUpdate, 'installApp').mockImplementation(() => undefined);
  // The screen logs a failed download or install; this keeps those expected errors out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const screen = await mountScreen(UpgradeScreen);
  emit(upgradeEvent, { ...offer, ...offered });
  await flushPromises();
  const { wrapper } = screen;
  return {
    ...screen,
    footer: () => wrapper.find('.footer').findAll('button').map((control) => control.text()),
    bar: () => (wrapper.find('.bar').element as HTMLElement | undefined)?.style.width,
    tap: async (selector: string) => {
      await wrapper.find(selector).trigger('click');
      await flushPromises();
    },
  };
}

describe('the update screen', () => {
  it('should say it listens as it is set up, before anything hands it the offer', async () => {
    const heard = vi.fn();
    // Subscribed before mounting, because the screen announces itself once, during setup; removed
    // again so that later mounts do not reach this listener.
    on(upgradeScreenListening, heard);
    await mountScreen(UpgradeScreen);
    off(upgradeScreenListening, heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('should show the offered version with its notes drawn as formatted text', async () => {
    const screen = await openUpgrade();
    expect(screen.wrapper.find('.version-name').text()).toBe('发现新版本2.1.0');
    expect(screen.wrapper.find('.notes-title').text()).toBe('更新内容');
    // The p and b tags have become elements, so they are absent from the text.
    expect(screen.wrapper.find('.content').text()).toBe('新增预约');
  });

  // A forced update cannot be put off, so the control for later is dropped.
  it.each([
    [false, ['以后再说', '立即更新']],
    [true, ['立即更新']],
  ])('should offer, for forceUpdate %j, %j', async (forceUpdate, controls) => {
    const screen = await openUpgrade({ forceUpdate });
    expect(screen.footer()).toEqual(controls);
  });

  it('should go back on "以后再说"', async () => {
    const screen = await openUpgrade();
    await screen.tap('.later');
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('should show the percent and the bar while the size is known, and install at once when done', async () => {
    const download = holdDownload();
    const screen = await openUpgrade();
    await screen.tap('.update');
    expect(appUpdate.downloadApp).toHaveBeenCalledWith('http://localhost:3000/cloudstorage/Zentoli.apk', expect.any(Function));

    await download.progress(40);
    expect(screen.footer()).toEqual(['下载中40%']);
    // The full bar is 510/750 of the width, or 68%, and 40% of that is 27.20%.
    expect(screen.bar()).toBe('27.20%');
    await screen.tap('.started');
    expect(appUpdate.installApp).not.toHaveBeenCalled();

    // At 100 the label already reads as ready to install, but installing waits for the download's
    // promise.
    await download.progress(100);
    await download.finish();
    expect(screen.footer()).toEqual(['立即安装']);
    // Compared by content: the package was kept in reactive state, which hands back a proxy rather
    // than apk itself.
    expect(appUpdate.installApp).toHaveBeenCalledWith(apk);
    await screen.tap('.started');
    expect(appUpdate.installApp).toHaveBeenCalledTimes(2);
  });

  it('should read "下载中..." until a download of unknown size finishes, then "立即安装"', async () => {
    const download = holdDownload();
    const screen = await openUpgrade();
    await screen.tap('.update');
    expect(screen.footer()).toEqual(['下载中...']);
    await download.finish();
    expect(screen.footer()).toEqual(['立即安装']);
    expect(appUpdate.installApp).toHaveBeenCalledTimes(1);
  });

  it('should say "下载失败" and offer the update again', async () => {
    const download = holdDownload();
    const screen = await openUpgrade({ forceUpdate: true });
    await screen.tap('.update');
    await download.progress(10);
    await download.fail();
    expect(toast).toHaveBeenCalledWith('下载失败');
    // The failure resets the state to the offer; being forced, it shows the update control alone.
    expect(screen.footer()).toEqual(['立即更新']);
    expect(appUpdate.installApp).not.toHaveBeenCalled();
  });

  it('should say "安装失败" and install again on a tap', async () => {
    const download = holdDownload();
    const screen = await openUpgrade();
    // Only the first install throws. The package stays in the state, so the later tap installs it
    // without a second download.
    vi.mocked(appUpdate.installApp).mockImplementationOnce(() => {
      throw new Error('refused');
    });
    await screen.tap('.update');
    await download.finish();
    expect(toast).toHaveBeenCalledWith('安装失败');
    await screen.tap('.started');
    expect(appUpdate.installApp).toHaveBeenCalledTimes(2);
  });

  // The empty address is turned down first, with its own message; the other two fail the check
  // against the file store's base, although the last shares the site's host. All three stop before
  // started is set, so the offer stays.
  it.each([
    ['no address', '', '下载链接不存在'],
    ['an address outside our file store', 'http://evil.test/cloudstorage/Zentoli.apk', '下载链接无效'],
    ['a page of our own site outside the file store', 'http://localhost:3000/pages/home/home', '下载链接无效'],
  ])('should download nothing from %s', async (_case, url, message) => {
    const spy = vi.spyOn(appUpdate, 'downloadApp');
    const screen = await openUpgrade({ url });
    await screen.tap('.update');
    expect(toast).toHaveBeenCalledWith(message);
    expect(spy).not.toHaveBeenCalled();
    expect(screen.footer()).toEqual(['以后再说', '立即更新']);
  });
});
