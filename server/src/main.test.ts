/*
 * Runs the server's entry point as a child process and judges it from outside: by what it prints,
 * its exit code and the addresses that take a connection. Port 0 lets the system choose a free
 * port, so a test learns the real one from the started line, through start() and then portOf().
 * Children are kept in a shared list that is emptied after each test, while the data directory
 * serves every start and goes at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-start-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** An address of this machine that other machines of its network reach, if it has one. */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

interface Started {
  child: ChildProcess;
  output: () => string;
  /** The port of the started line, or the exit code of a start that stopped. */
  outcome: Promise<{ port: number } | { exitCode: number | null }>;
}

const running: ChildProcess[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) {
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
});

/** `npm start`'s server on a free port and a store of its own, with the given settings. */
function start(env: Record<string, string>): Started {
  const base = { ...process.env };
  // Values from the developer's shell would change what is tested; a test that wants one passes it
  // in `env`, which is spread last.
  for (const name of ['HOST', 'WECHAT', 'SIMULATOR_ON_NETWORK']) delete base[name];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
    env: { ...base, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  const outcome = new Promise<{ port: number } | { exitCode: number | null }>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Zentoli 已启动：http:\/\/localhost:(\d+)/.exec(output);
      if (started !== null) resolve({ port: Number(started[1]) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A promise settles once: an exit after the started line, such as the one afterEach causes,
    // leaves the port standing.
    child.once('exit', (exitCode) => resolve({ exitCode }));
  });
  return { child, output: () => output, outcome };
}

async function portOf(started: Started): Promise<number> {
  const outcome = await started.outcome;
  if (!('port' in outcome)) throw new Error(`the server stopped at start: ${started.output()}`);
  return outcome.port;
}

/** Whether a connection to that address and port is taken. */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Each test boots a whole server through tsx, which can outlast vitest's default of 5 seconds.
describe('the start in simulator mode', { timeout: 30_000 }, () => {
  it.skipIf(networkAddress === undefined)('should listen on loopback only by default', async () => {
    const port = await portOf(start({}));
    expect(await connects('127.0.0.1', port)).toBe(true);
    // The fallback only satisfies the type checker, since skipIf has ruled out undefined.
    expect(await connects(networkAddress ?? '', port)).toBe(false);
  });

  it('should stop on an address beyond this machine, naming the setting that would allow it', async () => {
    const started = start({ HOST: '0.0.0.0' });
    expect(await started.outcome).toEqual({ exitCode: 1 });
    expect(started.output()).toContain('SIMULATOR_ON_NETWORK=yes');
  });

  it.skipIf(networkAddress === undefined)('should face the network when told so on purpose, with one warning that anyone can act as any user', async () => {
    const started = start({ HOST: '0.0.0.0', SIMULATOR_ON_NETWORK: 'yes' });
    const port = await portOf(started);
    expect(await connects(networkAddress ?? '', port)).toBe(true);
    // The warning goes to stderr, which start() gathers with stdout; comparing the whole list also
    // proves there is just one.
    expect(started.output().split('\n').filter((line) => line.startsWith('警告：'))).toEqual([
      '警告：微信模拟器正对网络开放（HOST=0.0.0.0，SIMULATOR_ON_NETWORK=yes），能访问本服务的任何人都能以任何用户的身份操作，仅供试用和培训',
    ]);
  });
});
