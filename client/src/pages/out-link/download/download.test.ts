/*
 * Checks the download screen under different user agents. Inside WeChat or a mini program it must
 * show only a hint to open a browser; elsewhere it must offer an Android and an iOS picture.
 * `openDownload` sets the mocked user agent and mounts the screen, and the cases then tap a
 * picture and look at the mocked alert and download calls. The configured file store base is also
 * what the expected package address is built from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '~/app/config';
import { alert } from '~/platform/alert';
import { isMissingFile, startDownload } from '~/platform/download';
import { userAgent } from '~/platform/system';
import { testConfig } from '~/testing/fake-remote';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import DownloadScreen from './download.vue';

setUpScreenTests();

/**
 * Ends in a slash because the expected addresses append the file name directly.
 */
const staticFileBase = 'http://files.test/cloudstorage/';

/**
 * The two WeChat agents carry the word MicroMessenger, the mini program one carries only
 * miniProgram, and the last two carry neither.
 */
const agents = {
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2171A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0.5563.116 Mobile Safari/537.36 XWEB/5235 MMWEBSDK/20230805 MMWEBID/2330 MicroMessenger/8.0.42.2460(0x28002A35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  wechatIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN',
  miniProgram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 miniProgram/wx1234567890abcdef',
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
};

async function openDownload(agent: string) {
  // Has to come before mounting, so that the screen already finds this agent when it is set up.
  vi.mocked(userAgent).mockReturnValue(agent);
  const { wrapper } = await mountScreen(DownloadScreen);
  return {
    wrapper,
    // The finders are functions so that each call looks at the page as it is then, not as it was
    // right after mounting.
    hint: () => wrapper.find('.browser-hint'),
    android: () => wrapper.find('button.android'),
    ios: () => wrapper.find('button.ios'),
  };
}

beforeEach(() => {
  setConfig({ ...testConfig, staticFileBase });
});

describe('which page the user agent gets', () => {
  // The made-up agents pin down the matching: letter case does not matter and the word may stand
  // inside a longer one, but a space within it breaks the match. An empty agent counts as an
  // ordinary browser.
  it.each([
    ['WeChat on Android', agents.wechatAndroid, true],
    ['WeChat on an iPhone', agents.wechatIphone, true],
    ['a mini program web view', agents.miniProgram, true],
    ['"micromessenger" in capitals', 'Mozilla/5.0 MICROMESSENGER/8.0', true],
    ['"micromessenger" in small letters, mid-word', 'foomicromessengerbar', true],
    ['"miniprogram" in mixed case', 'Mozilla/5.0 MiniPROGRAM', true],
    ['Chrome on Android', agents.chromeAndroid, false],
    ['Safari on an iPhone', agents.safariIphone, false],
    ['the word split by a space', 'Micro Messenger mini program', false],
    ['an empty agent', '', false],
  ])('%s: inside WeChat = %s', async (_case, agent, insideWeChat) => {
    const page = await openDownload(agent);

    // The hint and the two pictures exclude each other, so one flag decides all three checks.
    expect(page.hint().exists()).toBe(insideWeChat);
    expect(page.android().exists()).toBe(!insideWeChat);
    expect(page.ios().exists()).toBe(!insideWeChat);
  });
});

it('inside WeChat offers only the hint to open the page in a browser, with its arrow', async () => {
  const page = await openDownload(agents.wechatAndroid);

  expect(page.wrapper.text()).toBe('请点击进入浏览器下载');
  expect(page.hint().find('svg.hint-arrow').exists()).toBe(true);
  // Nothing else may be tappable or pictured here, which rules out a download started inside
  // WeChat.
  expect(page.wrapper.findAll('button, a, img')).toHaveLength(0);
});

describe('in a phone browser', () => {
  it('shows the Android picture above the iOS picture', async () => {
    const page = await openDownload(agents.chromeAndroid);

    // `findAll` gives elements in document order, so comparing the whole list checks the order as
    // well as the pictures.
    expect(page.wrapper.findAll('.targets img').map((img) => img.attributes('src'))).toEqual(['/static/android.png', '/static/ios.png']);
  });

  it('downloads the Android package from the file store when its picture is tapped', async () => {
    const page = await openDownload(agents.chromeAndroid);
    await page.android().trigger('click');

    // Comparing the complete call list proves a single download, with both its address and its
    // file name.
    expect(vi.mocked(startDownload).mock.calls).toEqual([[`${staticFileBase}Zentoli.apk`, 'Zentoli.apk']]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('says the package is not yet published while the file store has none, and downloads nothing', async () => {
    // Must be set before the screen opens: the check for the package is expected before any tap.
    vi.mocked(isMissingFile).mockResolvedValue(true);
    const page = await openDownload(agents.chromeAndroid);

    expect(isMissingFile).toHaveBeenCalledWith(`${staticFileBase}Zentoli.apk`);
    expect(page.wrapper.find('.package-note').text()).toBe('安卓安装包尚未发布');
    await page.android().trigger('click');
    // The tap is still answered, with a longer text than the note that also points to the mini
    // program.
    expect(vi.mocked(alert).mock.calls).toEqual([['安卓安装包尚未发布，请优先使用小程序']]);
    expect(startDownload).not.toHaveBeenCalled();
  });

  it('says nothing of the package while the file store has it', async () => {
    const page = await openDownload(agents.chromeAndroid);

    expect(page.wrapper.find('.package-note').exists()).toBe(false);
  });

  // The iOS picture has no package behind it, so the tap must end in the alert without a download.
  it('only brings up the alert when the iOS picture is tapped', async () => {
    const page = await openDownload(agents.safariIphone);
    await page.ios().trigger('click');

    expect(vi.mocked(alert).mock.calls).toEqual([['ios 程序更新中...请优先使用小程序']]);
    expect(startDownload).not.toHaveBeenCalled();
  });
});
