/*
 * Checks the site's Content Security Policy from both sides: what belongs to the site must work
 * under it, and inline code must be refused and reported. The first two tests use openPhone, which
 * fails a test on a reported violation; the last one provokes violations and therefore collects
 * them itself.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { keepScreenshotOnFailure, openPhone, useSystemAndBrowser, watchPolicyViolations } from './system.ts';

const running = useSystemAndBrowser({ beforeAll, afterAll });

describe("the site's content security policy", () => {
  it("should let the speaker simulator's own script and style run", async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    keepScreenshotOnFailure(onTestFailed, page, 'security-policy-speaker');
    await page.goto(`${system.address}/speaker-sim/?sn=SN-POLICY`);
    // The status line is written by the page's script from what it fetched (a browser without a staff session hears
    // nothing); the heading's size comes from its stylesheet.
    await expect.poll(() => page.getByText('请先在本浏览器登录店铺的店主或店员账号').isVisible()).toBe(true);
    expect(await page.locator('h1').evaluate((heading) => getComputedStyle(heading).fontSize)).toBe('20px');
    expect(outside).toEqual([]);
  });

  it("should serve the icon the app's page names as a picture of ours, with the site's headers", async () => {
    const system = running.system();
    const { page, outside } = await openPhone(running.browser(), system);
    await page.goto(`${system.address}/pages/home/home`);
    // The href property is the resolved absolute address, even where the attribute is relative.
    const icon = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    // The closing slash matters: without it, port 4000 would also match an address on port 40001.
    expect(icon.startsWith(`${system.address}/`)).toBe(true);
    // Fetched by the test process and not by the page, so the headers are read straight from the
    // server's answer.
    const response = await fetch(icon);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(outside).toEqual([]);
  });

  it('should refuse an inline script and an inline style on a page of ours, and have them reported', async () => {
    const system = running.system();
    // A plain context, because openPhone would fail the test on the very violations expected here.
    const context = await running.browser().newContext();
    // Must come before the page is opened and loaded, as the listener is installed by a script
    // that runs when a document is created.
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto(`${system.address}/pages/home/home`);
    // An allowed inline script runs as soon as it is appended, so the flag can be read in the same
    // evaluation.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineScriptRan = true;';
      document.body.append(script);
      document.body.setAttribute('style', 'outline: 3px solid red');
      return (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan === true;
    });
    expect(ran).toBe(false);
    // The first word of each report is the directive, as in "script-src-elem refused inline on
    // ...". Reports arrive later and in no fixed order, hence the poll and the sort. Exactly two
    // also means the page itself broke no rule.
    await expect.poll(() => violations.map((violation) => violation.split(' ')[0]).sort()).toEqual(['script-src-elem', 'style-src-attr']);
    await context.close();
  });
});
