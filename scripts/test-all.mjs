// Runs every check and test suite of the project and ends with one line "N passed, N failed",
// counted from the suites' own results; exits non-zero when anything failed.
//
// The server suites run on each store named in TEST_STORES (default "sqlite,postgres"), side by side;
// PostgreSQL is a throwaway cluster started for the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startPostgresCluster } from './postgres-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function finish() {
  if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
  console.log(`\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  process.exit(failed > 0 ? 1 : 0);
}

function fail(label) {
  failed += 1;
  failures.push(label);
}

const stores = { sqlite: 'SQLite', postgres: 'PostgreSQL', postgresql: 'PostgreSQL' };
const storesAsked = (process.env.TEST_STORES ?? 'sqlite,postgres').split(',').map((name) => name.trim().toLowerCase());
const unknownStore = storesAsked.find((name) => !(name in stores));
if (unknownStore !== undefined) {
  console.error(
    `TEST_STORES names the stores to run the server tests on, "sqlite" and/or "postgres" (default both); "${unknownStore}" is neither.`,
  );
  fail('TEST_STORES');
  finish();
}
const serverStores = [...new Set(storesAsked.map((name) => stores[name]))];

// Started first, so that a machine without PostgreSQL hears so at once rather than after the other suites.
let cluster;
if (serverStores.includes('PostgreSQL')) {
  try {
    cluster = await startPostgresCluster();
  } catch (error) {
    console.error(error.message);
    fail('server tests (PostgreSQL)');
    finish();
  }
}

const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-reports-'));

/** Runs one step; with `prefix` its output is piped and each line marked, so that steps side by side stay readable. */
function run(label, command, args, { cwd = root, env = {}, prefix } = {}) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  const child = spawn(command, args, {
    cwd,
    // FORCE_COLOR=0 turns colours off for most tools but on for Vitest's, which only NO_COLOR stops.
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...env },
    stdio: prefix === undefined ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  if (prefix !== undefined) {
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      readline.createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => to.write(`${prefix}${line}\n`));
    }
  }
  return new Promise((resolve) => {
    child.on('error', (error) => console.error(`${label}: ${error.message}`));
    child.on('close', (status) => {
      console.log(`=== ${label}: ${status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(status === 0);
    });
  });
}

async function check(label, command, args) {
  if (!(await run(label, command, args))) fail(label);
}

async function suite(label, workspace, { report = workspace, ...options } = {}) {
  const reportFile = path.join(reports, `${report}.json`);
  const ok = await run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`],
    {
      cwd: path.join(root, workspace),
      ...options,
    },
  );
  if (!fs.existsSync(reportFile)) {
    fail(`${label} (no report)`);
    return;
  }
  const results = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  skipped += results.numPendingTests + results.numTodoTests;
  // A file that fails to load, or whose setup hook fails, reports no failed test (its tests count as
  // skipped): count it all the same. So is a run that failed on an error outside any test.
  const brokenFiles = results.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  const failedHere = results.numFailedTests + brokenFiles;
  failed += Math.max(failedHere, ok ? 0 : 1);
  if (!ok || failedHere > 0) failures.push(label);
}

await check('type check', 'npm', ['run', '--silent', 'check']);
await check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
await suite('build script tests', 'scripts');
await suite('shared rules tests', 'rules');
await suite('client unit tests', 'client');
await Promise.all(
  serverStores.map((store) =>
    suite(`server tests (${store})`, 'server', {
      report: `server-${store.toLowerCase()}`,
      // A TEST_DATABASE_URL of the caller's own must not turn the SQLite run into a second PostgreSQL one.
      env: { TEST_DATABASE_URL: store === 'PostgreSQL' ? cluster.url : undefined },
      prefix: serverStores.length > 1 ? `[${store}] ` : undefined,
    }),
  ),
);
cluster?.stop();
// The browser roads run against the built app and the compiled server, as a shop runs them.
if (await run('build', 'npm', ['run', '--silent', 'build'])) await suite('end-to-end tests', 'e2e');
else fail('build');

fs.rmSync(reports, { recursive: true, force: true });
finish();
