/*
 * Checks what the staff app keeps on the phone and what it can do with that when the network is
 * gone. The first test looks at the manifest, the caches and an offline start on another address,
 * the second at a signed-in start in a fresh page, and the third at a customer page that must keep
 * nothing. Both offline tests wait for the worker to control the page before cutting the network,
 * because an offline start depends on what was cached by then. Two helpers read the page's caches
 * from inside the browser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, openShopAsOwner, seeToast, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

/** Every address held in any of the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  // The function runs in the page, since the caches exist there and not in the test's own process.
  // Names go back as bare paths, so a query string is dropped and a path held in two caches is
  // listed twice.
  return page.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) held.push(new URL(request.url).pathname);
    }
    return held.sort();
  });
}

/** The build's own files the page loaded (its hashed files and shipped pictures) that no cache of the page holds yet. */
function buildFilesNotKept(page: Page): Promise<string[]> {
  // Works from the browser's record of what this document loaded, so a file of a screen not yet
  // opened is not reported. The answer is also empty when nothing matching was loaded, so callers
  // open the screens they care about first.
  return page.evaluate(async () => {
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.search === '' && /^\/(assets|static)\//.test(url.pathname));
    const missing: string[] = [];
    // The lookup goes through all the caches of the origin and gives undefined when none holds the
    // path.
    for (const url of loaded) if ((await caches.match(url.pathname)) === undefined) missing.push(url.pathname);
    return missing;
  });
}

describe('the staff app on the home screen', () => {
  it('should be installable from the staff home, start from its kept page offline, and keep no answer of the server', async () => {
    const system = running.system();
    const { context, page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'installable-staff');
    await page.goto(`${system.address}/pages/home/home`);

    const manifestAddress = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestAddress).toBe('/manifest.webmanifest');
    const manifest = (await (await fetch(`${system.address}${manifestAddress}`)).json()) as {
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/pages/home/home' });
    for (const icon of manifest.icons) {
      const answer = await fetch(`${system.address}${icon.src}`);
      // The size stands on both sides so that a failure shows which icon it was; the status and
      // the type are what is really compared.
      expect([icon.sizes, answer.status, answer.headers.get('content-type')]).toEqual([icon.sizes, 200, 'image/png']);
    }

    // The worker claims the open page once it is active, so what the page fetches from then on goes through it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The line before waits for an active worker, which may not control this page yet, so the
    // controller is polled separately.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    expect(entry).toMatch(/^\/assets\/.+\.js$/);
    expect(await cachedAddresses(page)).toEqual(expect.arrayContaining(['/pages/home/home', entry]));

    // The login address is also fetched with GET because a cache cannot store a POST. Without that
    // request, a worker keeping server answers could go unnoticed on this route.
    await page.evaluate(async () => {
      await fetch('/app-config');
      await fetch('/rpc/mini-program-wx/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '["code","","android"]' });
      await fetch('/rpc/mini-program-wx/login');
    });
    const held = await cachedAddresses(page);
    // Apart from build files and the one kept page, nothing may be left; an entry for the config
    // or the login would show up here.
    expect(held.filter((address) => !/^\/(assets|static)\//.test(address) && address !== '/pages/home/home')).toEqual([]);

    // Another staff screen, with the server out of reach, opens the kept page and its kept files, and draws.
    await context.setOffline(true);
    // The check above showed that nothing is kept under this path, so the page has to come from
    // the kept home page. The same entry script and the member list's title prove it.
    await page.goto(`${system.address}/pages/member-manager/member-manager`);
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(entry);
    await expect.poll(() => page.title()).toBe('会员卡列表');
    await context.setOffline(false);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('should open installed without a network: the home tab with its tiles and the offline bar, every call failing as a network failure', async () => {
    const system = running.system();
    const { context, page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'installable-offline');
    await openShopAsOwner(page, system, '离线店主', '离线小店');
    // Going to the member tab and back loads the files of both screens while there is still a
    // network, so they can be kept for the offline start.
    await page.getByText('会员管理', { exact: true }).click();
    await page.getByText('我的功能', { exact: true }).click();
    await page.getByText('扫码扣款').waitFor();

    // Installed: the worker controls the page and keeps what the page loaded before it took over.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
    await expect.poll(() => buildFilesNotKept(page)).toEqual([]);

    await context.setOffline(true);
    // A new page in the same context shares the stored login, the caches and the worker but none
    // of the first page's memory, much like starting the app from its icon.
    const offline = await context.newPage();
    keepScreenshotOnFailure(onTestFailed, offline, 'installable-offline-start');
    const failedStarts: string[] = [];
    // Listening starts before the page opens, so an uncaught error during the start is caught as
    // well.
    offline.on('pageerror', (error) => failedStarts.push(error.message));
    await offline.goto(`${system.address}/pages/home/home`);
    await expect.poll(() => offline.getByText('扫码扣款').isVisible()).toBe(true);
    await expect.poll(() => offline.getByText('网络不可用').isVisible()).toBe(true);
    expect(await offline.getByText('收银台', { exact: true }).isVisible()).toBe(true);
    // A picture that has finished loading with no width has failed. One still on its way is not
    // complete and is not counted.
    const broken = await offline.$$eval('img', (images) => images.filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src));
    expect(broken).toEqual([]);
    await offline.getByText('会员管理', { exact: true }).click();
    // The tap needs the server, so it must end in this message. The empty error list after it
    // shows that the failed call was handled and not left uncaught.
    await seeToast(offline, '网络异常，请稍后重试');
    expect(failedStarts).toEqual([]);

    await context.setOffline(false);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('should leave a customer page a plain page: no manifest, no worker, nothing kept', async () => {
    const system = running.system();
    const { context, page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'installable-customer');
    await page.goto(`${system.address}/pages/out-link/announcement/announcement?merchantId=1`);
    // The checks below look for things that must be absent, so the page first gets time to settle;
    // asked too early, they could pass before a worker had registered.
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/pages/out-link/announcement/announcement');
    // A page that drew nothing would also have no manifest and no worker, so something must be on
    // the screen before those zeros mean anything.
    expect(await page.locator('#app').innerHTML()).not.toBe('');
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await cachedAddresses(page)).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});
