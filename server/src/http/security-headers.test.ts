/*
 * Checks, against a running server, that the same protective headers go with pages, remote calls,
 * pictures and unknown addresses, and that caching differs between JSON answers and shipped files.
 * One harness, started on a temporary client folder, serves every case, and requests are injected
 * into it. The last case follows the assets the simulator pages link to, because the policy lets
 * no inline script or style run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let harness: Harness;
let clientDir: string;
// The folder and its page must exist before the harness starts, since their path goes in as a
// setting; the stub page spares the tests a built client.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
  harness = await startHarness({ CLIENT_DIR: clientDir });
});
afterAll(async () => {
  await harness.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Encoding keeps the inner address, with its own question mark and equals sign, as the single
 * value of redirect_uri.
 */
const authorizeLink =
  '/wechat-sim/connect/oauth2/authorize?appid=wx-sim-public-account&response_type=code&scope=snsapi_base&state=1&redirect_uri=' +
  encodeURIComponent('http://localhost:8080/pages/out-link/consume/consume?merchantId=1');

describe('security headers', () => {
  it.each<[string, 'GET' | 'POST', string]>([
    ['a customer page of the app', 'GET', '/pages/out-link/consume/consume?merchantId=1&code=one-time&state=123'],
    ['a remote call', 'POST', '/rpc/mini-program-wx/login'],
    ['the speaker simulator', 'GET', '/speaker-sim/'],
    ["the simulator's authorize page", 'GET', authorizeLink],
    ['a shipped picture', 'GET', '/cloudstorage/card-bg-1.png'],
    ['an unknown address', 'GET', '/no-such-thing'],
  ])('should go with %s', async (_case, method, url) => {
    const response = await harness.app.server.inject({
      method,
      url,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '["spent-code","","android"]' } : {}),
    });
    const policy = String(response.headers['content-security-policy']);
    // Splitting and trimming make order and spacing irrelevant, and arrayContaining leaves room
    // for further directives such as img-src.
    expect(policy.split(';').map((directive) => directive.trim())).toEqual(
      expect.arrayContaining(["default-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'"]),
    );
    // The data: source for pictures passes this pattern; a wildcard, an http or https host, or an
    // unsafe- keyword fails it.
    expect(policy).not.toMatch(/unsafe-|\*|https?:/);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
  });

  it.each<[string, 'GET' | 'POST', string]>([
    ['a remote call', 'POST', '/rpc/mini-program-wx/login'],
    ["the app's settings", 'GET', '/app-config'],
  ])('should keep %s, a JSON answer, out of every cache', async (_case, method, url) => {
    const response = await harness.app.server.inject({
      method,
      url,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, payload: '["spent-code","","android"]' } : {}),
    });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('should leave the file store its own caching', async () => {
    const response = await harness.app.server.inject({ method: 'GET', url: '/cloudstorage/card-bg-1.png' });
    // A PNG is not JSON, so the no-store rule passes it by and its own lifetime of 86400 seconds,
    // one day, stays.
    expect(response.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' });
  });

  it.each([
    ['the speaker simulator', '/speaker-sim/'],
    ["the simulator's authorize page", authorizeLink],
  ])('should serve the script and style of %s as files, nothing inline', async (_case, url) => {
    const page = await harness.app.server.inject({ method: 'GET', url });
    expect(page.body).not.toMatch(/<script>|<style|\son\w+=|style="/);
    const assets = [
      ...[...page.body.matchAll(/<script src="([^"]+)">/g)].map((match) => ({ url: match[1], type: 'text/javascript; charset=utf-8' })),
      ...[...page.body.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((match) => ({ url: match[1], type: 'text/css; charset=utf-8' })),
    ];
    // Without this count, a page whose tags matched neither pattern would leave the loop empty and
    // the case would pass.
    expect(assets).toHaveLength(2);
    for (const asset of assets) {
      const served = await harness.app.server.inject({ method: 'GET', url: asset.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(asset.type);
      expect(served.body.length).toBeGreaterThan(100);
    }
  });
});
