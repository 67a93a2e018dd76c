/*
 * Tests isStale against a small source tree in a temporary folder, with file times set by hand so
 * no build has to run. Each case makes a fresh tree in which the build is up to date, applies one
 * change and asks whether the part must be built again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStale } from './build.mjs';

const part = { name: 'server', sources: ['server/src', 'package-lock.json'], output: 'server/dist', done: 'main.js' };
const minutesAgo = (minutes) => new Date(Date.now() - minutes * 60_000);

const bases = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const base of bases.splice(0)) fs.rmSync(base, { recursive: true, force: true });
});

/** A tree whose sources last changed 20 minutes ago and whose build began 10 minutes ago. */
function builtTree() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-build-'));
  bases.push(base);
  const files = ['server/src/main.ts', 'server/src/store/db.ts', 'server/src/store/db.test.ts', 'server/src/testing/harness.ts', 'package-lock.json'];
  for (const file of files) {
    fs.mkdirSync(path.join(base, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(base, file), '');
  }
  // Folders get their times after all files are written, because creating an entry moves its
  // folder's time to now, and isStale reads folder times as well.
  for (const entry of [...files, 'server/src/store', 'server/src/testing', 'server/src'].map((entry) => path.join(base, entry))) {
    fs.utimesSync(entry, minutesAgo(20), minutesAgo(20));
  }
  fs.mkdirSync(path.join(base, 'server/dist'), { recursive: true });
  fs.writeFileSync(path.join(base, 'server/dist/main.js'), '');
  // Must match the path isStale derives from the base and the part's name, or every tree would
  // count as stale.
  const stamp = path.join(base, 'node_modules/.cache/zentoli-build/server.built');
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, '');
  fs.utimesSync(stamp, minutesAgo(10), minutesAgo(10));
  return base;
}

/**
 * Moves only the file's own time, not its folder's, which is why touching a test file leaves the
 * build fresh, while adding or removing a source shows through the folder.
 */
const touch = (file) => (base) => fs.utimesSync(path.join(base, file), new Date(), new Date());

describe("npm start's build of only what is stale", () => {
  it.each([
    ['nothing changed since the build began', false, () => {}],
    ['a source changed', true, touch('server/src/store/db.ts')],
    ['the lock file changed (other libraries installed)', true, touch('package-lock.json')],
    ['a source was removed', true, (base) => fs.rmSync(path.join(base, 'server/src/store/db.ts'))],
    ['a source was added', true, (base) => fs.writeFileSync(path.join(base, 'server/src/store/cards.ts'), '')],
    ['only a test changed', false, touch('server/src/store/db.test.ts')],
    ['only a test fixture changed', false, touch('server/src/testing/harness.ts')],
    ['the build is gone', true, (base) => fs.rmSync(path.join(base, 'server/dist'), { recursive: true })],
    ['the build never finished', true, (base) => fs.rmSync(path.join(base, 'node_modules/.cache/zentoli-build/server.built'))],
  ])('when %s, should build: %s', (_case, stale, change) => {
    const base = builtTree();
    change(base);
    expect(isStale(base, part)).toBe(stale);
  });
});
