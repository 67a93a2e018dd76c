/*
 * Checks over injected requests that the two agreement pages are served as HTML and may be framed
 * by their own origin, while another route keeps the site-wide ban on framing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness.close());

describe('the agreements', () => {
  it.each([
    ['/service_agreement.html', 'Zentoli发卡用户协议'],
    ['/privacy_policy.html', 'Zentoli发卡隐私政策'],
  ])('should serve %s as a page our own app may frame and no other site may', async (url, title) => {
    const page = await harness.app.server.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(`<h1>${title}</h1>`);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Both directions are checked because the other routes send 'none': the page's policy has to
    // replace that one, not stand beside it.
    const policy = page.headers['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toContain("frame-ancestors 'none'");
  });

  // Guards against the exception for the agreements spreading to the other routes.
  it('should still refuse framing everywhere else', async () => {
    const page = await harness.app.server.inject({ method: 'GET', url: '/app-config' });
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});
