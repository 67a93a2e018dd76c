// Runs every check and test suite of the project and ends with one line "N passed, N failed",
// counted from the suites' own results; exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-reports-'));
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

function run(label, command, args, options = {}) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' }, ...options });
  console.log(`=== ${label}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result.status === 0;
}

function check(label, command, args) {
  if (!run(label, command, args)) {
    failed += 1;
    failures.push(label);
  }
}

function suite(label, workspace) {
  const report = path.join(reports, `${workspace}.json`);
  const ok = run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: path.join(root, workspace),
  });
  if (!fs.existsSync(report)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const results = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  skipped += results.numPendingTests + results.numTodoTests;
  // A suite file that fails to load reports no failed test: count it all the same.
  const brokenFiles = results.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
  failed += brokenFiles;
  if (!ok || results.numFailedTests > 0 || brokenFiles > 0) failures.push(label);
}

check('type check', 'npm', ['run', '--silent', 'check']);
check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
suite('shared rules tests', 'rules');
suite('client unit tests', 'client');
suite('server tests', 'server');
if (run('client build', 'npm', ['run', '--silent', 'build'])) suite('end-to-end tests', 'e2e');
else {
  failed += 1;
  failures.push('client build');
}

fs.rmSync(reports, { recursive: true, force: true });
if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
