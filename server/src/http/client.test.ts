/*
 * Runs the server against a small made-up client build in a temporary folder and checks the type
 * and caching of the files that make the staff app installable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let harness: Harness;
let clientDir: string;
beforeAll(async () => {
  // The build must be complete before the harness starts: the server looks for index.html and
  // lists the static files once, while it registers the client.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
  fs.writeFileSync(path.join(clientDir, 'service-worker.js'), "self.addEventListener('fetch', () => undefined);");
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"app"}');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  // Same name in a subfolder, to show that the caching rule goes by the path from the root and not
  // by the file name.
  fs.writeFileSync(path.join(clientDir, 'assets', 'service-worker.js'), 'export {};');
  harness = await startHarness({ CLIENT_DIR: clientDir });
});
// The server closes first, so the folder is not removed while it may still be serving from it.
afterAll(async () => {
  await harness.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe("the staff app's installable files", () => {
  // Only the worker at the root gets no-cache; 'public, max-age=0' is the static plugin's default.
  it.each([
    ['the worker, checked anew on every visit', '/service-worker.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json', 'public, max-age=0'],
    ['a built file of the same name elsewhere, kept as usual', '/assets/service-worker.js', 'application/javascript; charset=utf-8', 'public, max-age=0'],
  ])('should serve %s with its type and caching', async (_case, url, type, caching) => {
    const response = await harness.app.server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(caching);
  });
});
