// A throwaway PostgreSQL cluster for the server's tests: a fresh folder, trust on loopback only, a free
// port, and gone again when the run ends, however it ends.
//
// `node scripts/postgres-cluster.mjs` starts one, prints its address and stops it on Ctrl-C, for running
// single suites by hand: TEST_DATABASE_URL=<address> npx vitest run <files>
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const superuser = 'zentoli';
const database = 'zentoli_test';
const debianInstalls = '/usr/lib/postgresql';
const tools = ['initdb', 'pg_ctl', 'createdb'];
const thisFile = fileURLToPath(import.meta.url);

const notInstalledMessage =
  'PostgreSQL is not installed: apt-get install postgresql\n' +
  '(to run the server tests on SQLite only: TEST_STORES=sqlite npm test)';

/** The folder with initdb, pg_ctl and createdb: Debian's newest installed version first, then PATH. */
function findPostgresBin() {
  const versions = fs.existsSync(debianInstalls)
    ? fs
        .readdirSync(debianInstalls)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const candidates = [
    ...versions.map((version) => path.join(debianInstalls, version, 'bin')),
    ...(process.env.PATH ?? '').split(path.delimiter),
  ];
  return candidates.find((folder) => folder !== '' && tools.every((tool) => isExecutable(path.join(folder, tool))));
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * PostgreSQL refuses to run as root; a root process runs its server tools as the `postgres` user that
 * Debian's package makes. Answers that user's ids, or undefined when the tools can run as we are.
 */
function serverOwner() {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'PostgreSQL refuses to run as root, and there is no "postgres" user to run it as (Debian\'s postgresql package makes one).',
    );
  }
}

/** The command line that runs a server tool as the cluster's owner. */
function asOwner(owner, tool, args) {
  return owner === undefined ? [tool, args] : ['runuser', ['-u', 'postgres', '--', tool, ...args]];
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function runTool(owner, dir, tool, args) {
  const [command, commandArgs] = asOwner(owner, tool, args);
  try {
    // The owner may not be allowed into the caller's working folder.
    await promisify(execFile)(command, commandArgs, { cwd: dir, encoding: 'utf8' });
  } catch (error) {
    throw new Error(`${path.basename(tool)} failed: ${(error.stderr || error.stdout || error.message).trim()}`, { cause: error });
  }
}

function logTail(log) {
  try {
    return fs.readFileSync(log, 'utf8').trim().split('\n').slice(-10).join('\n');
  } catch {
    return '';
  }
}

/**
 * Stops the cluster in `dir` and removes the folder; does nothing when it is already gone. Synchronous,
 * so that it can run while the process exits.
 */
function stopCluster(dir, bin) {
  if (!fs.existsSync(dir)) return;
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    const owner = serverOwner();
    const stopped = ['fast', 'immediate'].some((mode) => {
      const [command, args] = asOwner(owner, path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', mode, '-w', '-t', '30']);
      return spawnSync(command, args, { cwd: dir, stdio: 'ignore' }).status === 0;
    });
    // A server whose folder is gone shuts itself down once it misses its lock file.
    if (!stopped) console.error(`Could not stop the PostgreSQL test cluster in ${dir}; removing its folder.`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * A process of its own that stops the cluster when the process that started it ends without doing so
 * (a crash, Ctrl-C, a kill): it holds a pipe from us and acts when the pipe closes. It runs in a session
 * of its own so that Ctrl-C does not reach it first.
 */
function startWatchdog(dir, bin) {
  const watchdog = spawn(process.execPath, [thisFile, '--watch', dir, bin], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watchdog.unref();
  watchdog.stdin.unref();
  return watchdog;
}

/**
 * Starts a fresh cluster and a database in it for the tests, with the address of that database as a
 * superuser (who may create schemas and extensions). `stop()` ends it and removes its folder.
 * `durable: true` keeps PostgreSQL's own flushes of every commit, for measuring what they cost.
 */
export async function startPostgresCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(notInstalledMessage);
  const owner = serverOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-pg-'));
  const watchdog = startWatchdog(dir, bin);
  const stop = () => {
    stopCluster(dir, bin);
    watchdog.stdin.destroy();
  };
  try {
    if (owner !== undefined) fs.chownSync(dir, owner.uid, owner.gid);
    const data = path.join(dir, 'data');
    // With trust, initdb's access rules name only the socket and the loopback addresses.
    await runTool(owner, dir, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      superuser,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      max_connections: 200,
      // A cluster that dies with the run needs no protection against power loss, unless it is there to
      // show what that protection costs.
      ...(durable ? { fsync: 'on', synchronous_commit: 'on' } : { fsync: 'off' }),
    };
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      Object.entries(settings)
        .map(([name, value]) => `${name} = '${String(value).replaceAll("'", "''")}'\n`)
        .join(''),
    );
    const port = await startServer(owner, dir, bin);
    await runTool(undefined, dir, path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', superuser, database]);
    return { url: `postgres://${superuser}@127.0.0.1:${port}/${database}`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Starts the server on a free port; tries another when something took the port in between. */
async function startServer(owner, dir, bin) {
  const log = path.join(dir, 'server.log');
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    fs.rmSync(log, { force: true });
    try {
      await runTool(owner, dir, path.join(bin, 'pg_ctl'), [
        'start',
        '-D',
        path.join(dir, 'data'),
        '-l',
        log,
        '-o',
        `-p ${port}`,
        '-w',
        '-t',
        '60',
      ]);
      return port;
    } catch (error) {
      const tail = logTail(log);
      if (attempt < 3 && tail.includes('Address already in use')) continue;
      throw new Error(`${error.message}\n${tail}`, { cause: error });
    }
  }
}

if (process.argv[1] === thisFile) {
  if (process.argv[2] === '--watch') {
    const [dir, bin] = process.argv.slice(3);
    process.stdin.on('error', () => {});
    process.stdin.on('close', () => stopCluster(dir, bin));
    process.stdin.resume();
  } else {
    const cluster = await startPostgresCluster().catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
    console.log(cluster.url);
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.once(signal, () => {
        cluster.stop();
        process.exit(0);
      });
    }
    // Keeps the process alive until a signal comes.
    setInterval(() => {}, 1 << 30);
  }
}
