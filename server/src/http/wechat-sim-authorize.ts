import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Settings } from '../config.ts';
import { ErrorCode } from '../errors.ts';
import { findOrCreateSimUser, issueSimCode, listSimUsers } from '../wechat/simulator.ts';
import { escapeHtml, sendHtmlPage, servePageAssets } from './html-page.ts';
import { readSimRequest, simNickname } from './sim-request.ts';
import type { WeChatSimulatorDeps } from './wechat-sim-cards.ts';

const linkBroken = '授权链接不完整';
const linkField = (max: number) => z.string({ error: linkBroken }).max(max, { error: linkBroken });

/** The query of WeChat's web authorization link; a repeated key arrives as a list and is refused. */
const authorizationFields = {
  appid: linkField(64),
  redirect_uri: linkField(2000),
  response_type: linkField(32),
  scope: linkField(32),
  state: linkField(128).optional(),
};
const authorizationQuery = z.object(authorizationFields);
const authorizationBody = z.object({ ...authorizationFields, nickname: simNickname }, { error: linkBroken });
type Authorization = z.infer<typeof authorizationQuery>;

/**
 * A redirect target only at this site: an absolute address of its origin, under its path, without credentials.
 * Relative and protocol-relative addresses do not parse on their own and are refused with the rest.
 */
function ownRedirectTarget(address: string, publicSiteAddress: string): URL | undefined {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return undefined;
  }
  const site = new URL(`${publicSiteAddress}/`);
  if (target.origin !== site.origin || target.username !== '' || target.password !== '') return undefined;
  return target.pathname.startsWith(site.pathname) ? target : undefined;
}

/** The address to send the browser to, or the reason the link is refused. */
function checkAuthorization(link: Authorization, settings: Settings): { target: URL } | { refusal: string } {
  if (link.appid !== settings.publicAccountAppId) return { refusal: '公众号appid不正确' };
  if (link.response_type !== 'code') return { refusal: 'response_type 只能是 code' };
  if (link.scope !== 'snsapi_base' && link.scope !== 'snsapi_userinfo') return { refusal: 'scope 参数不正确' };
  const target = ownRedirectTarget(link.redirect_uri, settings.publicSiteAddress);
  return target === undefined ? { refusal: '回调地址不属于本站，已拒绝跳转' } : { target };
}

/** As WeChat returns to the page: its own address with the code and the unchanged state, each given once. */
function returnAddress(target: URL, code: string, state: string | undefined): string {
  const address = new URL(target);
  address.searchParams.set('code', code);
  if (state !== undefined) address.searchParams.set('state', state);
  return address.href;
}

const style = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 420px; padding: 16px; color: #222; background: #f5f5f5; }
h1 { font-size: 20px; }
section { background: #fff; border-radius: 12px; padding: 16px; }
.target { color: #666; word-break: break-all; }
.users { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0; }
.users button { padding: 6px 12px; }
input { display: block; width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; margin: 12px 0; }
#authorize { width: 100%; padding: 12px; font-size: 16px; background: #07c160; color: #fff; border: 0; border-radius: 6px; }
#status { color: #c00; min-height: 1em; }
`;

// The link's own query goes back to the server, which checks it again and names the address to open.
const script = `
const nickname = document.getElementById('nickname');
const status = document.getElementById('status');
const link = Object.fromEntries(new URLSearchParams(location.search));
let busy = false;
async function authorize(name) {
  const chosen = name.trim();
  if (chosen === '' || busy) return;
  busy = true;
  status.textContent = '正在授权…';
  try {
    const response = await fetch('/wechat-sim/api/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...link, nickname: chosen }) });
    const answer = await response.json();
    if (!response.ok) { status.textContent = answer.errorMessage || '授权失败'; return; }
    location.href = answer.location;
  } catch {
    status.textContent = '连接服务器失败，请稍后再试';
  } finally {
    busy = false;
  }
}
for (const button of document.querySelectorAll('[data-nickname]')) {
  button.addEventListener('click', () => void authorize(button.dataset.nickname));
}
document.getElementById('authorize').addEventListener('click', () => void authorize(nickname.value));
nickname.addEventListener('keydown', (event) => { if (event.key === 'Enter') void authorize(nickname.value); });
`;

function pageBody(target: URL, users: string[]): string {
  const userButtons = users.map((user) => `<button type="button" data-nickname="${escapeHtml(user)}">${escapeHtml(user)}</button>`).join('');
  return `<h1>微信授权</h1>
<section>
<p>模拟微信网页授权：选择一个微信用户，或输入新的昵称</p>
<p class="target">授权后将打开 ${escapeHtml(target.origin + target.pathname)}</p>
<div class="users">${userButtons}</div>
<input id="nickname" placeholder="微信昵称" maxlength="32" autocomplete="off">
<button id="authorize" type="button">授权登录</button>
<p id="status" role="status"></p>
</section>`;
}

/** WeChat's web authorization as the simulator plays it: pick a user, get a one-time web code back at our own page. */
export function registerWeChatSimulatorAuthorize(server: FastifyInstance, deps: WeChatSimulatorDeps): void {
  const assets = servePageAssets(server, '/wechat-sim/assets/authorize', { style, script });
  server.get('/wechat-sim/connect/oauth2/authorize', async (request, reply) => {
    const query = authorizationQuery.safeParse(request.query);
    const checked = query.success ? checkAuthorization(query.data, deps.settings) : { refusal: linkBroken };
    if ('refusal' in checked) {
      const body = `<h1>授权失败</h1>\n<section><p>${escapeHtml(checked.refusal)}</p></section>`;
      return sendHtmlPage(reply, { title: '授权失败', stylesheet: assets.stylesheet, body }, 400);
    }
    return sendHtmlPage(reply, { title: '微信授权', ...assets, body: pageBody(checked.target, await listSimUsers(deps.db)) });
  });

  server.post('/wechat-sim/api/authorize', async (request, reply) => {
    const read = readSimRequest(request, deps.settings, authorizationBody);
    if (!('body' in read)) return reply.code(read.status).send({ errorCode: read.errorCode, errorMessage: read.errorMessage });
    const checked = checkAuthorization(read.body, deps.settings);
    if ('refusal' in checked) return reply.code(400).send({ errorCode: ErrorCode.badInput, errorMessage: checked.refusal });
    const user = await findOrCreateSimUser(deps.db, read.body.nickname);
    const code = await issueSimCode(deps.db, 'web', user.id);
    return { code, location: returnAddress(checked.target, code, read.body.state) };
  });
}
