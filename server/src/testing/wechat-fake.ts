import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * A stand-in for the platform's HTTP API on a loopback port, for testing the official gateway without the
 * network: the documented answers and error codes of the calls the gateway makes, a record of every call,
 * and switches for the platform's bad days (expired tokens, a rejected token, failures, slow answers).
 */

export interface FakeApp {
  appId: string;
  secret: string;
}

export interface FakeUser {
  openid: string;
  unionid: string;
  nickname: string;
}

/** One call as the fake received it; secrets and tokens are masked, so the record can be shown and compared. */
export interface FakeCall {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface FakeMemberCard {
  card_id: string;
  code: string;
  openid: string;
  nickname: string;
  bonus: number;
  custom_field_value1: string;
  /** Set only by an update that names the card's second custom field. */
  custom_field_value2?: string;
  form: { mobile: string; sex: string; birthday: string };
}

/** How the next calls fail: the connection dropped unanswered, an HTTP error status, or a body that is no JSON envelope. */
export type FakeFailure = 'reset' | 502 | 'html' | 'empty';

interface IssuedToken {
  appId: string;
  expiresAt: number;
  superseded: boolean;
}

export interface WeChatFake {
  /** The base address to give the gateway as WECHAT_API_BASE. */
  base: string;
  calls: FakeCall[];
  callsTo(path: string): FakeCall[];
  /** A one-time login code of the app for the user; `web` codes give only the openid, as snsapi_base does. */
  issueCode(appId: string, user: FakeUser): string;
  /** A member card a holder has claimed and activated; answers the `encrypt_code` its links carry. */
  addMemberCard(card: FakeMemberCard): string;
  memberCard(code: string): FakeMemberCard | undefined;
  cards: Map<string, Record<string, unknown>>;
  /** The ids of the template messages the public account holds, as its template list answers them. */
  templates: string[];
  /** Every token issued so far stops working (42001). */
  expireTokens(): void;
  /** Another party forced a refresh: every token issued so far answers 40001. */
  supersedeTokens(): void;
  /** The next `count` calls that carry a token issued so far answer this errcode; a token issued later is taken, unless `newTokensToo`. */
  rejectNext(errcode: number, count?: number, options?: { newTokensToo?: boolean }): void;
  /** The next `count` calls, of any path, fail this way. */
  failNext(failure: FakeFailure, count?: number): void;
  /** Each answer waits this long from now on. */
  answerAfter(ms: number): void;
  close(): Promise<void>;
}

const maskedNames = new Set(['secret', 'access_token', 'appsecret']);

function masked(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([name, value]) => [name, maskedNames.has(name) ? '***' : value]));
}

const rid = () => `rid: ${randomBytes(4).toString('hex')}`;
const refusal = (errcode: number, errmsg: string) => ({ errcode, errmsg: `${errmsg} ${rid()}` });
const ok = { errcode: 0, errmsg: 'ok' };

type Body = Record<string, unknown>;

function text(body: Body, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

export async function startWeChatFake(apps: FakeApp[], options: { tokenLifetimeSeconds?: number } = {}): Promise<WeChatFake> {
  const tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 7200;
  const tokens = new Map<string, IssuedToken>();
  const currentToken = new Map<string, string>();
  const codes = new Map<string, { appId: string; user: FakeUser; used: boolean }>();
  const webTokens = new Map<string, FakeUser>();
  const members = new Map<string, FakeMemberCard>();
  const encryptCodes = new Map<string, string>();
  const cards = new Map<string, Record<string, unknown>>();
  const templates = [fakeTemplateId];
  const calls: FakeCall[] = [];
  let rejections: { errcode: number; count: number; tokens: Set<string> | undefined } | undefined;
  let failures: { failure: FakeFailure; count: number } | undefined;
  let delayMs = 0;

  const server = Fastify({ logger: false });
  server.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, { multipartBytes: body.length, filename: /filename="([^"]*)"/.exec(body.toString('latin1'))?.[1] ?? '' });
  });

  server.addHook('onRequest', async (request, reply) => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (failures === undefined || failures.count <= 0) return;
    failures.count -= 1;
    const { failure } = failures;
    if (failure === 'reset') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (failure === 502) return reply.code(502).type('text/html').send('<html>502 Bad Gateway</html>');
    return reply
      .code(200)
      .type('text/html')
      .send(failure === 'html' ? '<html>error</html>' : '');
  });

  server.addHook('preHandler', async (request) => {
    const body = typeof request.body === 'object' && request.body !== null ? masked(request.body as Body) : request.body;
    calls.push({
      method: request.method,
      path: request.url.split('?')[0] ?? '',
      query: masked(request.query as Body) as Record<string, string>,
      body,
    });
  });

  // Every token call is checked the platform's way: unknown 40014, expired 42001, superseded 40001.
  function tokenRefusal(request: FastifyRequest): object | undefined {
    const token = (request.query as Record<string, string | undefined>).access_token ?? '';
    if (rejections !== undefined && rejections.count > 0 && (rejections.tokens?.has(token) ?? true)) {
      rejections.count -= 1;
      return refusal(rejections.errcode, 'invalid credential, access_token is invalid or not latest');
    }
    const issued = tokens.get(token);
    if (issued === undefined) return refusal(40014, 'invalid access_token');
    if (issued.superseded) return refusal(40001, 'invalid credential, access_token is invalid or not latest');
    if (issued.expiresAt <= Date.now()) return refusal(42001, 'access_token expired');
    return undefined;
  }

  function withToken(path: string, answer: (body: Body, request: FastifyRequest) => object) {
    server.post(path, async (request: FastifyRequest, reply: FastifyReply) =>
      reply.send(tokenRefusal(request) ?? answer((request.body ?? {}) as Body, request)),
    );
  }

  server.post('/cgi-bin/stable_token', async (request) => {
    const body = (request.body ?? {}) as Body;
    const app = apps.find((candidate) => candidate.appId === text(body, 'appid'));
    if (app === undefined) return refusal(40013, 'invalid appid');
    if (app.secret !== text(body, 'secret')) return refusal(40125, 'invalid appsecret');
    const held = currentToken.get(app.appId);
    const heldToken = held === undefined ? undefined : tokens.get(held);
    if (
      body.force_refresh !== true &&
      held !== undefined &&
      heldToken !== undefined &&
      !heldToken.superseded &&
      heldToken.expiresAt > Date.now()
    ) {
      return { access_token: held, expires_in: Math.round((heldToken.expiresAt - Date.now()) / 1000) };
    }
    if (heldToken !== undefined) heldToken.superseded = true;
    const token = `fake-token-${randomBytes(16).toString('hex')}`;
    tokens.set(token, { appId: app.appId, expiresAt: Date.now() + tokenLifetimeSeconds * 1000, superseded: false });
    currentToken.set(app.appId, token);
    return { access_token: token, expires_in: tokenLifetimeSeconds };
  });

  server.get('/sns/oauth2/access_token', async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const app = apps.find((candidate) => candidate.appId === query.appid);
    if (app === undefined) return refusal(40013, 'invalid appid');
    if (app.secret !== query.secret) return refusal(40125, 'invalid appsecret');
    const issued = codes.get(query.code ?? '');
    if (issued === undefined || issued.appId !== app.appId) return refusal(40029, 'invalid code');
    if (issued.used) return refusal(40163, 'code been used');
    issued.used = true;
    const webToken = `fake-web-${randomBytes(12).toString('hex')}`;
    webTokens.set(webToken, issued.user);
    return {
      access_token: webToken,
      expires_in: 7200,
      refresh_token: 'fake-refresh',
      openid: issued.user.openid,
      scope: 'snsapi_userinfo',
      unionid: issued.user.unionid,
    };
  });

  server.get('/sns/userinfo', async (request) => {
    const user = webTokens.get((request.query as Record<string, string | undefined>).access_token ?? '');
    if (user === undefined) return refusal(40014, 'invalid access_token');
    return { openid: user.openid, nickname: user.nickname, unionid: user.unionid };
  });

  withToken('/cgi-bin/media/uploadimg', (body) => ({
    url: `http://mmbiz.qpic.cn/fake/${randomBytes(6).toString('hex')}/${text(body, 'filename')}`,
  }));

  withToken('/card/create', (body) => {
    const cardId = `pFake${randomBytes(8).toString('hex')}`;
    cards.set(cardId, body);
    return { ...ok, card_id: cardId };
  });

  /** The name a card type's custom field has now: as created, or as a later update set it. */
  function customFieldName(cardId: string, field: string): string | undefined {
    const card = cards.get(cardId);
    const memberCard = (part: unknown) =>
      (part as { member_card?: Record<string, { name?: string } | undefined> } | undefined)?.member_card?.[field];
    return memberCard(card?.update)?.name ?? memberCard(card?.card as unknown)?.name;
  }

  withToken('/card/update', (body) => {
    const cardId = text(body, 'card_id');
    if (!cards.has(cardId)) return refusal(40073, 'invalid card id');
    cards.set(cardId, { ...cards.get(cardId), update: body });
    return { ...ok, send_check: false };
  });

  withToken('/card/qrcode/create', () => {
    const ticket = randomBytes(12).toString('hex');
    return {
      ...ok,
      ticket,
      expire_seconds: 1800,
      url: `http://weixin.qq.com/q/${ticket}`,
      show_qrcode_url: `https://mp.weixin.qq.com/cgi-bin/showqrcode?ticket=${ticket}`,
    };
  });

  withToken('/card/code/decrypt', (body) => {
    const code = encryptCodes.get(text(body, 'encrypt_code'));
    return code === undefined ? refusal(40056, 'invalid serial code') : { ...ok, code };
  });

  const memberOf = (body: Body) => {
    const member = members.get(text(body, 'code'));
    return member !== undefined && member.card_id === text(body, 'card_id') ? member : undefined;
  };

  withToken('/card/membercard/userinfo/get', (body) => {
    const member = memberOf(body);
    if (member === undefined) return refusal(40056, 'invalid serial code');
    const field = (name: string, value: string) => ({ name, value });
    return {
      ...ok,
      openid: member.openid,
      nickname: member.nickname,
      bonus: member.bonus,
      user_card_status: 'NORMAL',
      has_active: true,
      user_info: {
        common_field_list: [
          field('USER_FORM_INFO_FLAG_MOBILE', member.form.mobile),
          field('USER_FORM_INFO_FLAG_SEX', member.form.sex),
          field('USER_FORM_INFO_FLAG_BIRTHDAY', member.form.birthday),
        ],
        custom_field_list: [],
      },
    };
  });

  withToken('/card/membercard/updateuser', (body) => {
    const member = memberOf(body);
    if (member === undefined) return refusal(40056, 'invalid serial code');
    if (typeof body.bonus === 'number') member.bonus = body.bonus;
    if (typeof body.add_bonus === 'number') member.bonus += body.add_bonus;
    if (typeof body.custom_field_value1 === 'string') member.custom_field_value1 = body.custom_field_value1;
    if (body.custom_field_value2 !== undefined) {
      // A value of a field the card type was not made with has nowhere to show.
      if (customFieldName(member.card_id, 'custom_field2') === undefined)
        return refusal(47001, 'data format error: custom_field_value2 without custom_field2');
      if (typeof body.custom_field_value2 !== 'string') return refusal(47001, 'data format error: custom_field_value2');
      member.custom_field_value2 = body.custom_field_value2;
    }
    return { ...ok, result_bonus: member.bonus, openid: member.openid };
  });

  withToken('/cgi-bin/message/template/send', () => ({ ...ok, msgid: Date.now() }));
  server.get('/cgi-bin/template/get_all_private_template', async (request) => {
    const list = templates.map((id) => ({
      template_id: id,
      title: '会员卡余额变动通知',
      primary_industry: 'IT科技',
      deputy_industry: '互联网|电子商务',
      content: '{{first.DATA}}',
      example: '',
    }));
    return tokenRefusal(request) ?? { template_list: list };
  });
  // The console's other operations only need the token checked and their call recorded.
  for (const path of [
    '/card/delete',
    '/card/code/get',
    '/card/membercard/activate',
    '/card/membercard/activateuserform/set',
    '/cgi-bin/menu/create',
    '/cgi-bin/material/add_material',
  ]) {
    withToken(path, () => ok);
  }

  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    issueCode(appId, user) {
      const code = randomBytes(12).toString('hex');
      codes.set(code, { appId, user, used: false });
      return code;
    },
    addMemberCard(card) {
      members.set(card.code, card);
      const encryptCode = `${randomBytes(12).toString('base64')}+`;
      encryptCodes.set(encryptCode, card.code);
      return encryptCode;
    },
    memberCard: (code) => members.get(code),
    cards,
    templates,
    expireTokens() {
      for (const token of tokens.values()) token.expiresAt = Date.now();
    },
    supersedeTokens() {
      for (const token of tokens.values()) token.superseded = true;
      currentToken.clear();
    },
    rejectNext(errcode, count = 1, options = {}) {
      rejections = { errcode, count, tokens: options.newTokensToo === true ? undefined : new Set(tokens.keys()) };
    },
    failNext(failure, count = 1) {
      failures = { failure, count };
    },
    answerAfter(ms) {
      delayMs = ms;
    },
    close: () => server.close(),
  };
}

/** The three accounts the official gateway is configured with, as the fake knows them. */
export const fakeApps = {
  publicAccount: { appId: 'wxfakepublic0001', secret: 'public-secret-7a1c9e' },
  mobileApp: { appId: 'wxfakemobile0001', secret: 'mobile-secret-52be0d' },
  miniProgram: { appId: 'wxfakemini000001', secret: 'mini-secret-c3d94f' },
} as const;

/** The one template the fake's public account holds unless a test gives it others. */
export const fakeTemplateId = 'tplFakeBalance0001';

export const fakePushToken = 'push-token-9f8e7d';
export const fakePushAesKey = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';

/** Every value the gateway must keep out of logs, errors and answers. */
export const fakeSecrets: readonly string[] = [
  fakeApps.publicAccount.secret,
  fakeApps.mobileApp.secret,
  fakeApps.miniProgram.secret,
  fakePushToken,
  fakePushAesKey,
];

export function startFakeOfWeChat(options: { tokenLifetimeSeconds?: number } = {}): Promise<WeChatFake> {
  return startWeChatFake(Object.values(fakeApps), options);
}

/** The settings of a server whose official gateway speaks to the fake. */
export function officialEnv(fake: Pick<WeChatFake, 'base'>): Record<string, string> {
  return {
    WECHAT: 'official',
    WECHAT_API_BASE: fake.base,
    PUBLIC_ACCOUNT_APP_ID: fakeApps.publicAccount.appId,
    PUBLIC_ACCOUNT_APP_SECRET: fakeApps.publicAccount.secret,
    MOBILE_APP_ID: fakeApps.mobileApp.appId,
    MOBILE_APP_SECRET: fakeApps.mobileApp.secret,
    MINI_PROGRAM_ID: fakeApps.miniProgram.appId,
    MINI_PROGRAM_SECRET: fakeApps.miniProgram.secret,
    WECHAT_PUSH_TOKEN: fakePushToken,
    WECHAT_PUSH_AES_KEY: fakePushAesKey,
  };
}
