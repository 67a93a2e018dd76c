import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { readSettings, type Settings } from '../config.ts';
import { buildApp, type App } from '../http/app.ts';
import { findOrCreateSimUser, issueSimCode } from '../wechat/simulator.ts';

export interface Caller {
  /** Calls a remote method as this browser would; the cookie jar follows the answers. */
  call(service: string, method: string, args: unknown[], headers?: Record<string, string>): Promise<Record<string, unknown>>;
  cookies: Map<string, string>;
}

export interface Harness {
  app: App;
  settings: Settings;
  dataDir: string;
  newCaller(): Caller;
  /** A browser logged in as the simulator user of that nickname, with the identity its screens would pass. */
  loginAs(nickname: string): Promise<{ caller: Caller; identity: Record<string, string>; answer: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** The real server on a fresh in-memory database and a throwaway data folder. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-test-'));
  const settings = readSettings({ DATABASE_URL: ':memory:', DATA_DIR: dataDir, PUBLIC_SITE_ADDRESS: 'http://localhost:8080', ...env });
  const app = await buildApp(settings);

  const newCaller = (): Caller => {
    const cookies = new Map<string, string>();
    return {
      cookies,
      async call(service, method, args, headers = {}) {
        const response = await app.server.inject({
          method: 'POST',
          url: `/rpc/${service}/${method}`,
          headers: {
            'content-type': 'application/json',
            cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
            ...headers,
          },
          payload: JSON.stringify(args),
        });
        for (const cookie of response.cookies) {
          if (cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() < Date.now())) cookies.delete(cookie.name);
          else cookies.set(cookie.name, cookie.value);
        }
        return response.json<Record<string, unknown>>();
      },
    };
  };

  return {
    app,
    settings,
    dataDir,
    newCaller,
    async loginAs(nickname) {
      const caller = newCaller();
      const user = await findOrCreateSimUser(app.db, nickname);
      const code = await issueSimCode(app.db, 'app', user.id);
      const answer = await caller.call('mini-program-wx', 'login', [code, '', 'android']);
      const identity = {
        wx_unionid: String(answer.unionid),
        mp_openid: String(answer.mp_openid),
        app_openid: String(answer.app_openid),
      };
      return { caller, identity, answer };
    },
    async close() {
      await app.server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
