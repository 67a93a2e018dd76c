/*
 * Plays the tutorials in a real browser page and checks that a frame can be shown, not just that a
 * player exists. Each test takes the system and a page of its own, goes to an address, waits for
 * the screen and ends by expecting the `outside` list that came with the page to be empty. The two
 * tests that play a video share one wait for the player, while the third listens for a dialog.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

/** The page's player once it holds enough of its file to show a frame: HAVE_CURRENT_DATA or more, and no error. */
async function playerReady(page: Page): Promise<{ readyState: number; error: number | null; width: number }> {
  const video = page.locator('video');
  // Loading takes time, so the state is polled, for at most 15 seconds of the test's 60. A video
  // that never gets that far fails here, before its error code is read.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  // One evaluate call takes all three values at the same moment. The error goes back as its bare
  // code, since only serialised values leave the page.
  return video.evaluate((element: HTMLVideoElement) => ({
    readyState: element.readyState,
    error: element.error?.code ?? null,
    width: element.videoWidth,
  }));
}

describe('the tutorials', () => {
  it('should list the videos by section on the tab and play the one tapped', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'tutorial-road-tab');

    await page.goto(`${system.address}/pages/consultation/consultation`);
    // The match is exact and a locator's waitFor is strict, so a heading shown twice fails as a
    // missing one does.
    for (const section of ['系统总览', '主体流程', '功能点介绍']) await page.getByText(section, { exact: true }).waitFor();
    await page.getByText('卡片充值', { exact: true }).click();

    // The tap changes screens some time later, so the title is polled first; the address below is
    // then read once, without a retry.
    await expect.poll(() => page.title()).toBe('卡片充值');
    expect(page.url()).toContain('/pages/consultation/play/play?dataInfo=');
    expect(await playerReady(page)).toMatchObject({ error: null, width: 320 });
    expect(outside).toEqual([]);
  });

  it("should play the public account's tutorial by its key", async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'tutorial-road-menu');

    await page.goto(`${system.address}/pages/out-link/video-play/video-play?url=broadcaster`);

    await expect.poll(() => page.title()).toBe('云喇叭设置');
    expect(await playerReady(page)).toMatchObject({ error: null, width: 320 });
    expect(outside).toEqual([]);
  });

  it('should tell on the download page that the Android package is not yet published', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'tutorial-road-download');

    await page.goto(`${system.address}/pages/out-link/download/download`);
    await page.getByText('安卓安装包尚未发布', { exact: true }).waitFor();
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => void dialog.accept().then(() => resolve(dialog.message()))),
    );
    // The dialog listener must be in place before this click: Playwright dismisses a dialog nobody
    // listens for, and the promise would then never resolve.
    await page.getByRole('button', { name: 'Android' }).click();

    expect(await alerted).toBe('安卓安装包尚未发布，请优先使用小程序');
    expect(outside).toEqual([]);
  });
});
