// Builds what a shop runs: the app (Vite) into client/dist, and the server compiled to plain JavaScript (tsc)
// into server/dist, which plain node runs without a loader. With --stale it builds only the parts whose
// build is missing or older than one of their sources, as `npm start` does before it starts the server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Files and folders that no build reads: a change of them leaves every part as it is. */
const notBuilt = (name) => name.endsWith('.test.ts') || name === 'testing' || name === 'node_modules' || name === 'dist';

/**
 * A part is built from its sources (files and folders, relative to the root) into its output folder, whose
 * file `done` shows that it is there. The lock file stands for the libraries installed.
 */
export const parts = [
  {
    name: 'client',
    sources: ['client/src', 'client/public', 'client/index.html', 'client/vite.config.ts', 'client/package.json', 'client/tsconfig.json', 'rules/src', 'package-lock.json'],
    output: 'client/dist',
    done: 'index.html',
    build: () => run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], path.join(root, 'client')),
  },
  {
    name: 'server',
    sources: [
      'server/src',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'rules/src',
      'rules/package.json',
      'rules/tsconfig.json',
      'rules/tsconfig.build.json',
      'package-lock.json',
    ],
    output: 'server/dist',
    done: 'main.js',
    build: buildServer,
  },
];

/**
 * The shared rules are TypeScript that the workspace's tools read as it is; the compiled server gets a
 * compiled copy of them in its own node_modules, where node looks before it reaches the workspace's.
 */
async function buildServer() {
  await run(process.execPath, [tsc, '-p', 'rules/tsconfig.build.json'], root);
  const rules = path.join(root, 'server/dist/node_modules/@zentoli/rules');
  fs.writeFileSync(path.join(rules, 'package.json'), `${JSON.stringify({ name: '@zentoli/rules', private: true, type: 'module', exports: './index.js' }, null, 2)}\n`);
  await run(process.execPath, [tsc, '-p', 'server/tsconfig.build.json'], root);
}

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(args[0] ?? command)} stopped with exit code ${code}`))));
  });
}

/** The latest change under the entry: a file's own, or a folder's, which moves when a file in it is added, removed or renamed. */
function latestChange(entry) {
  let stats;
  try {
    stats = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (!notBuilt(name)) latest = Math.max(latest, latestChange(path.join(entry, name)));
  }
  return latest;
}

/** Where a part notes when its last whole build began; outside its output, which the server may serve. */
function stampOf(base, part) {
  return path.join(base, 'node_modules/.cache/zentoli-build', `${part.name}.built`);
}

/** Whether the part's build is missing, or began before a change of one of its sources. */
export function isStale(base, part) {
  if (!fs.existsSync(path.join(base, part.output, part.done))) return true;
  let built;
  try {
    built = fs.statSync(stampOf(base, part)).mtimeMs;
  } catch {
    return true;
  }
  return part.sources.some((source) => latestChange(path.join(base, source)) > built);
}

/** Builds the part afresh; it counts as built only once the whole build has succeeded. */
async function buildPart(part) {
  const began = new Date();
  const stamp = stampOf(root, part);
  fs.rmSync(stamp, { force: true });
  // Nothing of an earlier build stays: a module whose source is gone must not go on answering imports of it.
  fs.rmSync(path.join(root, part.output), { recursive: true, force: true });
  await part.build();
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, '');
  // The beginning, not the end: a source saved while the build ran makes the next start build again.
  fs.utimesSync(stamp, began, began);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options = process.argv.slice(2);
  const unknown = options.find((option) => option !== '--stale');
  if (unknown !== undefined) {
    console.error(`build: unknown option ${unknown}; --stale builds only what is missing or older than its sources`);
    process.exit(2);
  }
  const chosen = options.includes('--stale') ? parts.filter((part) => isStale(root, part)) : parts;
  if (chosen.length > 0) console.log(`Building ${chosen.map((part) => part.name).join(' and ')}…`);
  const results = await Promise.allSettled(chosen.map(buildPart));
  const failed = results.flatMap((result, index) => (result.status === 'rejected' ? [`${chosen[index]?.name}: ${result.reason.message}`] : []));
  if (failed.length > 0) {
    console.error(`The build failed (${failed.join('; ')})`);
    process.exit(1);
  }
}
