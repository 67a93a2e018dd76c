/*
 * Starts the compiled server as a child process and finds a Chromium to drive against it.
 * startSystem takes a free port, gives the server a temporary data folder and returns only once it
 * answers over HTTP. The caller owns the result and must call stop, which ends the process and
 * deletes the folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const root = path.resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 lets the operating system pick an unused port. The probe is closed before
 * the number is handed out, since the server could not bind a port still held.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningSystem {
  address: string;
  dataDir: string;
  stop(): Promise<void>;
}

const compiledServer = path.join(root, 'server/dist/main.js');

/** The built app and the compiled server, run by plain node, on a loopback port with a fresh data folder, as `npm start` runs them. */
export async function startSystem(): Promise<RunningSystem> {
  if (!fs.existsSync(compiledServer)) throw new Error('The server is not built: run `npm run build` first');
  const port = await freePort();
  const address = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-e2e-'));
  // The settings listed after process.env win over inherited ones. The server's standard output is
  // dropped, its errors reach the console.
  const server: ChildProcess = spawn(process.execPath, [compiledServer], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_SITE_ADDRESS: address },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    // exitCode stays null while the server runs, so a crash at start ends the wait at once instead
    // of after 30 seconds.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const response = await fetch(`${address}/app-config`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    address,
    dataDir,
    async stop() {
      // The listener is attached before the signal, so the exit cannot be missed; the folder goes
      // only after the process has let go of it.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  // An empty variable counts as unset.
  if (process.env.CHROMIUM_PATH !== undefined && process.env.CHROMIUM_PATH !== '') return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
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
}

