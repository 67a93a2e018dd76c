// Renders every SVG under assets-src/pictures/ to a PNG at the same relative
// path under the repo root (e.g. assets-src/pictures/client/public/static/coin.svg
// -> client/public/static/coin.png), at the width/height given on the SVG root.
// A source named after a JPEG target (checkstand.jpg.svg -> checkstand.jpg) is
// written as an opaque JPEG on white instead.
//
// Usage: node scripts/render-pictures.mjs
// Needs playwright-core and a Chromium on PATH (or CHROMIUM_PATH set).
// Chromium's screenshots are encoded for speed, so each PNG is re-encoded here
// with per-row filters and full zlib compression (and without an alpha channel
// when every pixel is opaque), which keeps gradients small.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcRoot = path.join(repoRoot, 'assets-src', 'pictures');

/**
 * CHROMIUM_PATH wins over PATH, and a wrong value throws instead of falling back to another
 * browser. `which` exits non-zero for an unknown name, which makes execFileSync throw; the inner
 * catch turns that into trying the next name.
 */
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

/**
 * Collects full paths depth first. Sorting makes the order independent of what readdir returns;
 * the outermost call sorts the paths of all subfolders together. A symbolic link counts as neither
 * folder nor file here and is skipped.
 */
async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.isFile() && entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

const JPEG_QUALITY = 85;

/** The target's path relative to the repo root, and whether it is a JPEG. */
function targetOf(file) {
  const rel = path.relative(srcRoot, file).replace(/\.svg$/, '');
  // Tested after ".svg" is cut off, so the inner extension decides: "checkstand.jpg" keeps its
  // name, while "coin" gets ".png" added.
  const jpeg = /\.jpe?g$/i.test(rel);
  return { rel: jpeg ? rel : `${rel}.png`, jpeg };
}

function readSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/);
  if (!root) throw new Error(`${file}: no <svg> root element`);
  // The whitespace before the name keeps `stroke-width` from matching. The closing quote must
  // follow the digits directly, so "24" and "24.5" pass, but "24px" and "100%" end in the error
  // below.
  const w = root[0].match(/\swidth="(\d+(?:\.\d+)?)"/);
  const h = root[0].match(/\sheight="(\d+(?:\.\d+)?)"/);
  if (!w || !h) throw new Error(`${file}: the <svg> root needs numeric width and height attributes`);
  return { width: Math.round(Number(w[1])), height: Math.round(Number(h[1])) };
}

// ---------- PNG re-encoding ----------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * One entry per byte value, worked out bit by bit for the reflected CRC-32 polynomial that PNG
 * uses, so that crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the shift by zero makes it unsigned, without which
  // writeUInt32BE in chunk would throw for values with the top bit set.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data, hence the subarray from 4. Empty data, as for IEND, gives 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Returns whichever neighbour (left, above, upper left) lies closest to a + b - c. With a=10,
 * b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b;
 * this order is part of the PNG format, and decoder and encoder must share it.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
function decodePng(buf) {
  // A wrong signature throws, whereas a PNG in a layout this decoder does not handle returns null
  // further down, which makes optimisePng keep the original bytes.
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const bitDepth = data[8];
      colorType = data[9];
      if (bitDepth !== 8 || (colorType !== 2 && colorType !== 6) || data[12] !== 0) return null;
    } else if (type === 'IDAT') {
      // The IDAT chunks are slices of a single zlib stream, so they are joined before inflating
      // and cannot be inflated one by one.
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // The 12 is the length, type and CRC fields of 4 bytes each around the data.
    pos += 12 + len;
  }
  const channels = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(width * height * 4);
  // The filters treat the row above the first one as all zeros.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte followed by `stride` bytes. For a 2-pixel RGB image stride is 6,
    // so rows begin at 0, 7, 14.
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel of the previous pixel, hence `channels` bytes back.
      // It is already restored, because the row is rewritten in place from left to right.
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) add = paeth(a, b, c);
      // Filtered bytes are sums modulo 256: 250 + 10 becomes 4.
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      pixels[o] = line[x * channels];
      pixels[o + 1] = line[x * channels + 1];
      pixels[o + 2] = line[x * channels + 2];
      pixels[o + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    prev = line;
  }
  return { width, height, pixels };
}

/** Encodes RGBA pixels, choosing a filter per row and dropping alpha when all opaque. */
function encodePng({ width, height, pixels }) {
  let opaque = true;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const out = Buffer.alloc(height * (stride + 1));
  // Holds the unfiltered row above, because a decoder has restored that row by the time it needs
  // it as a neighbour.
  let prev = Buffer.alloc(stride);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const line = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < channels; k++) line[x * channels + k] = pixels[(y * width + x) * 4 + k];
    }
    let bestFilter = 0;
    let bestScore = Infinity;
    let best = null;
    // Tries all five PNG filters and keeps the one with the smallest sum of residues, a cheap
    // estimate of what deflate will compress well. The estimate is made row by row without
    // compressing anything.
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? line[i - channels] : 0;
        const b = prev[i];
        const c = i >= channels ? prev[i - channels] : 0;
        let pred = 0;
        if (filter === 1) pred = a;
        else if (filter === 2) pred = b;
        else if (filter === 3) pred = (a + b) >> 1;
        else if (filter === 4) pred = paeth(a, b, c);
        // The difference wraps modulo 256, which decoding reverses. For the score it is read as
        // signed: 10 - 20 is stored as 246 and counts as 10, not 246.
        const v = (line[i] - pred) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      // The infinite start value guarantees that filter 0 is accepted, so `best` is set before it
      // is copied out. On a tie the lower filter number stays. `candidate` is overwritten by the
      // next filter, so the winner has to be copied.
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        best = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = bestFilter;
    best.copy(out, y * (stride + 1) + 1);
    prev = line;
  }
  // Bytes 10 to 12 stay zero: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Never returns more bytes than it was given: the input comes back when it cannot be decoded here
 * or when the new encoding is not smaller.
 */
function optimisePng(buf) {
  const image = decodePng(buf);
  if (!image) return buf;
  const smaller = encodePng(image);
  return smaller.length < buf.length ? smaller : buf;
}

// ---------- rendering ----------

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
    // With a scale factor of 1 a CSS pixel is one picture pixel, so a 48x48 drawing gives a 48x48
    // file. The one page is reused for every drawing.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const svg = await readFile(file, 'utf8');
      const { width, height } = readSize(svg, file);
      // A size below 0.5 rounds to 0, so the viewport is held at 1 pixel or more.
      await page.setViewportSize({ width: Math.max(width, 1), height: Math.max(height, 1) });
      const { rel, jpeg } = targetOf(file);
      // JPEG has no transparency: what the drawing leaves open comes out white, not black.
      const background = jpeg ? '#FFFFFF' : 'transparent';
      await page.setContent(
        '<!doctype html><html><head><meta charset="utf-8"><style>' +
          `html,body{margin:0;padding:0;background:${background};}svg{display:block;}` +
          `</style></head><body>${svg}</body></html>`,
      );
      // Text drawn before its font is ready would be captured in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const target = path.join(repoRoot, rel);
      await mkdir(path.dirname(target), { recursive: true });
      // The root comes first in document order, ahead of any <svg> nested in the drawing.
      const svgElement = page.locator('svg').first();
      // For PNG, omitBackground removes the browser's default white page, so open areas stay
      // transparent. Only this branch is re-encoded.
      const picture = jpeg
        ? await svgElement.screenshot({ type: 'jpeg', quality: JPEG_QUALITY })
        : optimisePng(await svgElement.screenshot({ omitBackground: true }));
      await writeFile(target, picture);
      console.log(`wrote ${rel.split(path.sep).join('/')} (${width}x${height}, ${(picture.length / 1024).toFixed(1)} KiB)`);
    }
  } finally {
    await browser.close();
  }
}

// The first drawing that fails ends the run with a non-zero status; pictures written before it
// stay on disk.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
