/*
 * Walks the about screen in a real browser against a running system: the check for updates, the
 * notes of a newer version, its download, and the agreements. The first test depends on its order:
 * the app must be found up to date before storeRawVersion writes a newer version straight into the
 * database, which the second check then offers. Both tests end by requiring that the phone's list
 * of outside requests is empty.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, seeToast, useSystemAndBrowser, type RunningSystem } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

const androidPhone = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** A version whose notes never went through the server's sanitiser, as a store written by other means could hold. */
function storeRawVersion(system: RunningSystem, content: string): void {
  const db = new Database(path.join(system.dataDir, 'zentoli.sqlite'));
  try {
    // The version name inserted here is the one the offer must show, and the package name is the
    // one the download path must end with.
    db.prepare('INSERT INTO app_versions (code, name, content, package_name, force_update, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(122, '2.1.0', content, 'Zentoli.apk', Date.now());
  } finally {
    // Closed even when the insert throws, so that the test does not keep hold of a database the
    // running system uses too.
    db.close();
  }
}

describe('the about screen', () => {
  it('should find the app up to date, then offer a newer version with its notes drawn inert and fetch only from the file store', async () => {
    const system = running.system();
    const { context, page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'app-info-update');
    // An init script runs in each new document before the page's own scripts, so the app meets
    // this agent from the start. The agent is passed as an argument because the function is sent
    // to the browser as text and cannot see variables of the test.
    await context.addInitScript((agent) => {
      Object.defineProperty(navigator, 'userAgent', { get: () => agent });
    }, androidPhone);
    // Listening starts before the first page is opened, or its early requests would be missed.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));

    await page.goto(`${system.address}/views/merchant-center/about-us/about-us`);
    await expect.poll(() => page.locator('.version').textContent()).toBe('V2.0.2');
    await page.getByText('检测更新').click();
    await seeToast(page, '当前已是最新版本');

    // Handler attributes are left out: the browser checks them against the site's policy as the notes are
    // parsed, and the policy refuses them there already.
    storeRawVersion(system, '<p>修复<img src="/cloudstorage/x.png">问题</p><script>window.notesRan=2</script><a href="javascript:window.notesRan=3">详情</a>');
    await page.getByText('检测更新').click();
    await expect.poll(() => page.locator('.version-name').textContent()).toBe('发现新版本2.1.0');
    const notes = page.locator('.content');
    // The link's words stay and the script's text is gone with its tag.
    await expect.poll(() => notes.textContent()).toBe('修复问题详情');
    expect(await notes.innerHTML()).not.toMatch(/<img|<script|<a\b|javascript:/);
    await notes.getByText('详情').click();
    // The script and the link would each set a number of their own, 2 or 3, so undefined shows
    // that neither ran, even after the tap on the link's words.
    expect(await page.evaluate(() => (window as unknown as { notesRan?: number }).notesRan)).toBeUndefined();
    expect(fetched).not.toContain('/cloudstorage/x.png');

    expect(await page.locator('.footer button').allTextContents()).toEqual(['以后再说', '立即更新']);
    // This store keeps no package, so the download from it fails, and the offer stands again.
    await page.getByText('立即更新').click();
    await seeToast(page, '下载失败');
    // The toast tells only that the download failed; the recorded path shows that it was tried at
    // the file store.
    expect(fetched).toContain('/cloudstorage/Zentoli.apk');
    expect(await page.locator('.footer button').allTextContents()).toEqual(['以后再说', '立即更新']);
    await page.getByText('以后再说').click();
    await expect.poll(() => page.locator('.version').textContent()).toBe('V2.0.2');
    expect(outside).toEqual([]);
  });

  it('should show the agreements in the web page screen, and no page of another site', async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'app-info-agreements');

    await page.goto(`${system.address}/views/merchant-center/about-us/about-us`);
    await page.getByText('用户协议').click();
    await expect.poll(() => page.frameLocator('iframe.webview').locator('h1').textContent()).toBe('Zentoli发卡用户协议');
    await page.goBack();
    await page.getByText('隐私政策').click();
    await expect.poll(() => page.frameLocator('iframe.webview').locator('h1').textContent()).toBe('Zentoli发卡隐私政策');

    // The path is that of the site's own agreement, so the host is what must lead to the refusal.
    // Encoding carries the address through as one query value.
    await page.goto(`${system.address}/views/output/webview/webview?src=${encodeURIComponent('http://outside.test/service_agreement.html')}`);
    await expect.poll(() => page.getByText('只能打开本站的页面').isVisible()).toBe(true);
    expect(await page.locator('iframe').count()).toBe(0);
    expect(outside).toEqual([]);
  });
});
