// Renders every SVG under assets-src/pictures/ to a PNG at the same relative
// path under the repo root (e.g. assets-src/pictures/client/public/static/coin.svg
// -> client/public/static/coin.png), at the width/height given on the SVG root.
//
// Usage: node scripts/render-pictures.mjs
// Needs playwright-core and a Chromium on PATH (or CHROMIUM_PATH set).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcRoot = path.join(repoRoot, 'assets-src', 'pictures');

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install it (e.g. the Debian package "chromium") or set CHROMIUM_PATH');
}

async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.isFile() && entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

function readSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/);
  if (!root) throw new Error(`${file}: no <svg> root element`);
  const w = root[0].match(/\swidth="(\d+(?:\.\d+)?)"/);
  const h = root[0].match(/\sheight="(\d+(?:\.\d+)?)"/);
  if (!w || !h) throw new Error(`${file}: the <svg> root needs numeric width and height attributes`);
  return { width: Math.round(Number(w[1])), height: Math.round(Number(h[1])) };
}

async function main() {
  const files = await listSvgs(srcRoot);
  if (files.length === 0) {
    console.log('no SVG files under assets-src/pictures');
    return;
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const svg = await readFile(file, 'utf8');
      const { width, height } = readSize(svg, file);
      await page.setViewportSize({ width: Math.max(width, 1), height: Math.max(height, 1) });
      await page.setContent(
        '<!doctype html><html><head><meta charset="utf-8"><style>' +
          'html,body{margin:0;padding:0;background:transparent;}svg{display:block;}' +
          `</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const rel = path.relative(srcRoot, file).replace(/\.svg$/, '.png');
      const target = path.join(repoRoot, rel);
      await mkdir(path.dirname(target), { recursive: true });
      await page.locator('svg').first().screenshot({ path: target, omitBackground: true });
      console.log(`wrote ${rel.split(path.sep).join('/')} (${width}x${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
