import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, useSystemAndBrowser } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

/** Every address held in any of the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) held.push(new URL(request.url).pathname);
    }
    return held.sort();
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
      expect([icon.sizes, answer.status, answer.headers.get('content-type')]).toEqual([icon.sizes, 200, 'image/png']);
    }

    // The worker claims the open page once it is active, so what the page fetches from then on goes through it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
    const entry = await page.locator('script[type="module"]').getAttribute('src');
    expect(entry).toMatch(/^\/assets\/.+\.js$/);
    expect(await cachedAddresses(page)).toEqual(expect.arrayContaining(['/pages/home/home', entry]));

    await page.evaluate(async () => {
      await fetch('/app-config');
      await fetch('/rpc/mini-program-wx/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '["code","","android"]' });
      await fetch('/rpc/mini-program-wx/login');
    });
    const held = await cachedAddresses(page);
    expect(held.filter((address) => !address.startsWith('/assets/') && address !== '/pages/home/home')).toEqual([]);

    // Another staff screen, with the server out of reach, opens the kept page and its kept files.
    await context.setOffline(true);
    await page.goto(`${system.address}/pages/member-manager/member-manager`);
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(entry);
    expect(await page.title()).toBe('Zentoli发卡');
    await context.setOffline(false);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('should leave a customer page a plain page: no manifest, no worker, nothing kept', async () => {
    const system = running.system();
    const { context, page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'installable-customer');
    await page.goto(`${system.address}/pages/out-link/announcement/announcement?merchantId=1`);
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/pages/out-link/announcement/announcement');
    expect(await page.locator('#app').innerHTML()).not.toBe('');
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await cachedAddresses(page)).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});
