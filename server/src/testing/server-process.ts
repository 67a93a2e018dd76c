import { fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The real server in a process of its own, from its sources (no build needed), on the given environment. */

export interface ServerHandle {
  child: ChildProcess;
  base: string;
}

export async function startServer(env: NodeJS.ProcessEnv): Promise<ServerHandle> {
  // Loaded through tsx whoever forks it: the bench runs under tsx, a test under vitest.
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), { env, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 30 s')), 30_000);
    child.once('message', (message: { port?: number }) => {
      clearTimeout(timer);
      if (typeof message.port === 'number') resolve(message.port);
      else reject(new Error('The server reported no port'));
    });
    child.once('exit', (code) => reject(new Error(`The server stopped at start (exit code ${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/** `npm start`'s own server (main.ts, with its answer to signals) in a process of its own; `output` is what it wrote. */
export async function startMain(env: NodeJS.ProcessEnv): Promise<ServerHandle & { output(): string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 30 s')), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Zentoli 已启动：http:\/\/localhost:(\d+)/.exec(output);
      if (started === null) return;
      clearTimeout(timer);
      resolve(Number(started[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`The server stopped at start (exit code ${code}): ${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, output: () => output };
}

export async function stopServer(child: ChildProcess): Promise<void> {
  // Stopped already, by its own end or by a signal (as the kill below leaves it): its channel is gone.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(forced);
}

