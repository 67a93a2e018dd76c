/*
 * Sets up a shop on a running server purely through HTTP requests. In openShop each step feeds the
 * next: the simulator's code logs the owner in, the login yields the cookie and identity, the
 * uploaded logo goes into the shop form, and the new shop's id into the card. The first refused
 * RPC answer ends the run with an error.
 */
import { readSettings } from '../config.ts';
import { cardTemplate } from './card-fixtures.ts';
import { samplePng, shopForm } from './harness.ts';

/** The calls a phone makes to a server running in a process of its own, over HTTP. */

export interface Session {
  cookie: string;
  identity: Record<string, string>;
  merchantId: string;
  cardId: string;
}

/**
 * The HTTP status is not looked at: an error with a JSON body returns as an ordinary answer, while
 * a body that is not JSON throws.
 */
export async function postJson(base: string, route: string, body: unknown, cookie = ''): Promise<{ answer: Record<string, unknown>; cookies: string[] }> {
  const response = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });
  return { answer: (await response.json()) as Record<string, unknown>, cookies: response.headers.getSetCookie() };
}

export function expectOk(what: string, answer: Record<string, unknown>): void {
  if (answer.errorCode !== 0) throw new Error(`${what} was refused: ${JSON.stringify(answer)}`);
}

/** A shop owner logged in through the WeChat simulator, with a shop and a stored-value card, as the app makes them. */
export async function openShop(base: string, env: NodeJS.ProcessEnv): Promise<Session> {
  const { answer: issued } = await postJson(base, '/wechat-sim/api/app-code', { nickname: '压测店主' });
  const login = await postJson(base, '/rpc/mini-program-wx/login', [issued.code, '', 'android']);
  expectOk('The login', login.answer);
  // Drops the attributes of each Set-Cookie line: `a=1; Path=/` and `b=2; HttpOnly` become `a=1;
  // b=2`.
  const cookie = login.cookies.map((line) => line.split(';')[0]).join('; ');
  const identity = { wx_unionid: String(login.answer.unionid), mp_openid: String(login.answer.mp_openid), app_openid: String(login.answer.app_openid) };

  const form = new FormData();
  form.append('file', new Blob([samplePng], { type: 'image/png' }), 'logo.png');
  // No content-type is given, as fetch adds the multipart one with its boundary.
  const logo = (await (await fetch(`${base}/files`, { method: 'POST', headers: { cookie }, body: form })).json()) as Record<string, unknown>;
  const shop = (await postJson(base, '/rpc/local-business/merchantForm', [shopForm(logo), identity, true], cookie)).answer;
  expectOk('Opening the shop', shop);
  const merchantId = String(shop.merchantId);
  const card = (await postJson(base, '/rpc/local-business/createCard', [cardTemplate(readSettings(env)), merchantId, identity], cookie)).answer;
  expectOk('Creating the card', card);
  return { cookie, identity, merchantId, cardId: String((card.data as { card_id: string }).card_id) };
}

