// Measures the JavaScript and CSS a browser fetches to show a screen on first load, gzipped,
// and lists every request that leaves the server's origin. Usage: node scripts/measure-first-load.mjs <address> [path]
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * The address and the path are joined as they stand for the page load, so the address goes without
 * a trailing slash: the path brings its own.
 */
const [address, screenPath = '/pages/home/home'] = process.argv.slice(2);
if (address === undefined) {
  console.error('usage: node scripts/measure-first-load.mjs <address> [path]');
  process.exit(2);
}
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const fetched = [];
const outside = [];
// Both listeners are attached before the page load starts, so they see its very first request. A
// data: URL carries its own content and fetches nothing, so it does not count as leaving the
// origin.
page.on('request', (request) => {
  if (!request.url().startsWith(address) && !request.url().startsWith('data:')) outside.push(request.url());
});
page.on('response', async (response) => {
  const type = response.request().resourceType();
  if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
  // A body that cannot be read counts as empty: the file stays in the list and the run goes on.
  const body = await response.body().catch(() => Buffer.alloc(0));
  fetched.push({ url: response.url().replace(address, ''), type, raw: body.length, gzip: gzipSync(body).length });
});
// Waiting for the network to fall quiet also catches files that the first scripts load in turn.
await page.goto(address + screenPath, { waitUntil: 'networkidle' });
await browser.close();

let total = 0;
for (const file of fetched) {
  // Fonts are listed but add nothing to the sum.
  total += file.type === 'font' ? 0 : file.gzip;
  console.log(`${file.type.padEnd(10)} ${(file.gzip / 1024).toFixed(1).padStart(7)} kB gzip  ${file.url}`);
}
console.log(`JavaScript and CSS: ${(total / 1024).toFixed(1)} kB gzip`);
console.log(outside.length === 0 ? 'no request left the origin' : `requests outside the origin:\n${outside.join('\n')}`);
