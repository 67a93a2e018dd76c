/**
 * What a phone downloads of scripts and styles on its first visit: the home tab and a customer page,
 * each in a fresh browser on the built app, the sizes taken gzipped as a server would send them.
 * Run by `npm run bench` after the server's figures; needs the built client.
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser, startSystem } from './running-system.ts';

const pages = [
  { label: 'home tab', path: '/pages/home/home', budgetKb: 100 },
  { label: 'customer page (balance)', path: '/pages/out-link/balance/balance?encrypt_code=ENCRYPT_CODE,x&card_id=CARDID,y', budgetKb: 80 },
];

const kilobytes = (sizes: number[]) => sizes.reduce((sum, size) => sum + size, 0) / 1024;

const system = await startSystem();
const browser = await launchBrowser();
try {
  console.log(`\nFirst visit, scripts and styles, gzip (budget)\n`);
  for (const { label, path, budgetKb } of pages) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const sizes: Array<Promise<number>> = [];
    const outside: string[] = [];
    page.on('response', (response) => {
      if (!response.url().startsWith(system.address)) outside.push(response.url());
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') sizes.push(response.body().then((body) => gzipSync(body).length));
    });
    await page.goto(`${system.address}${path}`, { waitUntil: 'load' });
    const atLoad = kilobytes(await Promise.all(sizes));
    await page.waitForLoadState('networkidle');
    const atIdle = kilobytes(await Promise.all(sizes));
    await context.close();
    const verdict = atLoad <= budgetKb ? 'within' : 'OVER';
    console.log(
      `${label.padEnd(26)} ${atLoad.toFixed(1).padStart(6)} KB at load (${budgetKb} KB: ${verdict}), ${atIdle.toFixed(1).padStart(6)} KB once idle with what is fetched ahead; ${outside.length} requests outside the origin`,
    );
  }
} finally {
  await browser.close();
  await system.stop();
}
