import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { LightMyRequestResponse as Response } from 'fastify';
import { readSettings, type Settings } from '../config.ts';
import { buildApp, type App } from '../http/app.ts';
import { findOrCreateSimUser, issueSimCode } from '../wechat/simulator.ts';
import { dropTestStore, newTestStoreEnv } from './test-store.ts';

export interface Caller {
  /** Calls a remote method as this browser would; the cookie jar follows the answers. */
  call(service: string, method: string, args: unknown[], headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** The same call's whole HTTP answer, for a method that answers a file. */
  send(service: string, method: string, args: unknown[], headers?: Record<string, string>): Promise<Response>;
  cookies: Map<string, string>;
}

/** One part of a hand-built multipart body. */
export interface UploadPart {
  bytes: Buffer;
  filename?: string;
  contentType?: string;
  field?: string;
}

export interface UploadAnswer {
  statusCode: number;
  body: Record<string, unknown>;
}

/** A 1×1 PNG, byte for byte what a picker would send. */
export const samplePng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOQmtcFAAIYAUOFqZCyAAAAAElFTkSuQmCC', 'base64');

/** A shop form that passes every check, with the given logo record and changes. */
export function shopForm(logo: Record<string, unknown> | null, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_name: '王店主',
    mobile: '13800138000',
    name: '小王理发店',
    type: '美容美发',
    logo,
    address: { name: '人民路 1 号', address: '某市人民路 1 号', latitude: 31.2, longitude: 121.5 },
    introduction: '十年老店',
    broadcast_sn: '',
    latitude: 0,
    longitude: 0,
    license: '',
    business_license: null,
    ...overrides,
  };
}

export interface Harness {
  app: App;
  settings: Settings;
  dataDir: string;
  newCaller(): Caller;
  /** A browser logged in as the simulator user of that nickname, with the identity its screens would pass. */
  loginAs(nickname: string): Promise<{ caller: Caller; identity: Record<string, string>; answer: Record<string, unknown> }>;
  /** `POST /files` from this browser; several parts go into one body. */
  upload(caller: Caller, parts: UploadPart | UploadPart[], headers?: Record<string, string>): Promise<UploadAnswer>;
  /** Uploads a logo, then applies for a shop with it; `overrides` change the form. */
  createShop(
    caller: Caller,
    identity: Record<string, string>,
    overrides?: Record<string, unknown>,
  ): Promise<{ merchantId: string; answer: Record<string, unknown>; form: Record<string, unknown> }>;
  /** `GET /speaker-sim/api/announcements` from this browser, as the speaker simulator's page polls it. */
  readAnnouncements(caller: Caller, sn: string): Promise<Response>;
  /** The statements the store ran while `work` ran, in order. */
  statementsOf(work: () => Promise<unknown>): Promise<string[]>;
  close(): Promise<void>;
}

export function cookieHeader(cookies: Map<string, string>): string {
  return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

function multipartBody(parts: UploadPart[]): { boundary: string; body: Buffer } {
  const boundary = `----zentoli-test-${Date.now().toString(16)}`;
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${boundary}\r\n` +
        `Content-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.filename ?? 'picture.png'}"\r\n` +
        `Content-Type: ${part.contentType ?? 'image/png'}\r\n\r\n`,
    ),
    part.bytes,
    Buffer.from('\r\n'),
  ]);
  return { boundary, body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]) };
}

/** The real server on a fresh database of its own (see test-store.ts) and a throwaway data folder. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-test-'));
  const storeEnv = await newTestStoreEnv();
  const settings = readSettings({ ...storeEnv, DATA_DIR: dataDir, PUBLIC_SITE_ADDRESS: 'http://localhost:8080', ...env });
  let recording: string[] | undefined;
  const app = await buildApp(settings, { onStatement: (source) => recording?.push(source) });

  const newCaller = (): Caller => {
    const cookies = new Map<string, string>();
    return {
      cookies,
      async call(service, method, args, headers = {}) {
        return (await this.send(service, method, args, headers)).json<Record<string, unknown>>();
      },
      async send(service, method, args, headers = {}) {
        const response = await app.server.inject({
          method: 'POST',
          url: `/rpc/${service}/${method}`,
          headers: {
            'content-type': 'application/json',
            cookie: cookieHeader(cookies),
            ...headers,
          },
          payload: JSON.stringify(args),
        });
        for (const cookie of response.cookies) {
          if (cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() < Date.now())) cookies.delete(cookie.name);
          else cookies.set(cookie.name, cookie.value);
        }
        return response;
      },
    };
  };

  const upload: Harness['upload'] = async (caller, parts, headers = {}) => {
    const { boundary, body } = multipartBody(Array.isArray(parts) ? parts : [parts]);
    const response = await app.server.inject({
      method: 'POST',
      url: '/files',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: cookieHeader(caller.cookies), ...headers },
      payload: body,
    });
    return { statusCode: response.statusCode, body: response.json<Record<string, unknown>>() };
  };

  return {
    app,
    settings,
    dataDir,
    newCaller,
    upload,
    async createShop(caller, identity, overrides = {}) {
      const logo = await upload(caller, { bytes: samplePng });
      const form = shopForm(logo.body, overrides);
      const answer = await caller.call('local-business', 'merchantForm', [form, identity, true]);
      return { merchantId: String(answer.merchantId), answer, form };
    },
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
    async readAnnouncements(caller, sn) {
      return app.server.inject({ method: 'GET', url: `/speaker-sim/api/announcements?sn=${encodeURIComponent(sn)}`, headers: { cookie: cookieHeader(caller.cookies) } });
    },
    async statementsOf(work) {
      recording = [];
      try {
        await work();
        return recording;
      } finally {
        recording = undefined;
      }
    },
    async close() {
      await app.server.close();
      await dropTestStore(storeEnv);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
