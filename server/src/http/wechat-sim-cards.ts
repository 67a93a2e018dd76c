import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { z } from 'zod';
import type { Settings } from '../config.ts';
import { cardCodeLength } from '../domain/card-code.ts';
import { ErrorCode, ServiceError, faultMessage } from '../errors.ts';
import type { Db } from '../store/db.ts';
import { listSimUsers, type SimulatorGateway } from '../wechat/simulator.ts';
import { findSimCardByTicket, listSimWallet, simMemberCardExists, type SimCard, type WalletCard } from '../wechat/simulator-cards.ts';
import { escapeHtml, sendHtmlPage, servePageAssets } from './html-page.ts';
import { readSimRequest, simNickname } from './sim-request.ts';

export interface WeChatSimulatorDeps {
  db: Db;
  settings: Settings;
  wechat: SimulatorGateway;
}

/** The pictures of the claim and wallet codes; the same text always draws the same picture. */
export async function renderQrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 280 });
}

function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store').send(png);
}

function isBirthday(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(text) && text >= '1900-01-01' && day.getTime() <= Date.now();
}

const claimBody = z.object(
  {
    card_id: z.string({ error: '缺少卡券编号' }).trim().min(1, { error: '缺少卡券编号' }).max(64, { error: '卡券编号不正确' }),
    nickname: simNickname,
    mobile: z.string({ error: '请填写11位手机号' }).trim().regex(/^1\d{10}$/, { error: '请填写11位手机号' }),
    sex: z.enum(['男', '女'], { error: '请选择性别' }),
    birthday: z.string({ error: '请填写生日' }).trim().refine(isBirthday, { error: '请填写生日' }),
  },
  { error: '请填写领卡信息' },
);

const ticketQuery = z.object({ ticket: z.string().min(1).max(100) });
const codeQuery = z.object({ code: z.string().regex(new RegExp(`^\\d{${cardCodeLength}}$`)) });
const walletQuery = z.object({ nickname: simNickname });

/** Only web addresses become pictures and links, whatever a stored card holds. */
function webAddress(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

const style = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 420px; padding: 16px; color: #222; background: #f5f5f5; }
h1 { font-size: 20px; }
.card { position: relative; margin: 0 0 16px; border-radius: 12px; overflow: hidden; background: #4a7; min-height: 120px; }
.card img { display: block; width: 100%; }
.card figcaption { position: absolute; left: 16px; top: 12px; color: #fff; font-size: 20px; text-shadow: 0 1px 3px rgba(0,0,0,.6); }
form, section { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px; }
label { display: block; margin: 12px 0; }
input, select { display: block; width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; margin-top: 4px; }
.users { display: flex; flex-wrap: wrap; gap: 8px; }
.users button { padding: 6px 12px; }
button[type=submit] { width: 100%; padding: 12px; font-size: 16px; background: #07c160; color: #fff; border: 0; border-radius: 6px; }
#status { color: #c00; min-height: 1em; }
.code { display: block; margin: 0 auto; width: 200px; height: 200px; }
.digits { text-align: center; font-size: 20px; letter-spacing: 2px; font-family: monospace; }
.figures { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 8px 0; }
.figures dd { margin: 0; font-weight: bold; }
.record { color: #666; font-size: 14px; }
nav { display: flex; flex-wrap: wrap; gap: 8px; }
nav a { padding: 8px 12px; border: 1px solid #ddd; border-radius: 6px; text-decoration: none; color: #07c160; }
`;

// The page reads the card id from its markup and puts answers in with text nodes only.
const claimScript = `
const form = document.getElementById('claim');
const nickname = document.getElementById('nickname');
const status = document.getElementById('status');
for (const button of document.querySelectorAll('[data-nickname]')) {
  button.addEventListener('click', () => { nickname.value = button.dataset.nickname; });
}
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const claim = {
    card_id: form.dataset.cardId,
    nickname: nickname.value.trim(),
    mobile: document.getElementById('mobile').value.trim(),
    sex: document.getElementById('sex').value,
    birthday: document.getElementById('birthday').value,
  };
  status.textContent = '正在激活…';
  try {
    const response = await fetch('/wechat-sim/api/claim', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(claim) });
    const answer = await response.json();
    if (!response.ok) { status.textContent = answer.errorMessage || '激活失败'; return; }
    location.href = '/wechat-sim/wallet?nickname=' + encodeURIComponent(claim.nickname);
  } catch {
    status.textContent = '连接服务器失败，请稍后再试';
  }
});
`;

function cardFigure(card: SimCard): string {
  const background = webAddress(card.backgroundUrl);
  return `<figure class="card">${background === '' ? '' : `<img src="${escapeHtml(background)}" alt="">`}<figcaption>${escapeHtml(card.title)}</figcaption></figure>`;
}

function claimPageBody(card: SimCard, users: string[]): string {
  const userButtons = users.map((user) => `<button type="button" data-nickname="${escapeHtml(user)}">${escapeHtml(user)}</button>`).join('');
  return `<h1>领取会员卡</h1>
${cardFigure(card)}
<form id="claim" data-card-id="${escapeHtml(card.card_id)}">
<p>选择微信用户，或填写新的微信昵称</p>
<div class="users">${userButtons}</div>
<label>微信昵称<input id="nickname" placeholder="微信昵称" maxlength="32" autocomplete="off" required></label>
<label>手机号<input id="mobile" type="tel" placeholder="手机号" maxlength="11" autocomplete="off" required></label>
<label>性别<select id="sex"><option value="男">男</option><option value="女">女</option></select></label>
<label>生日<input id="birthday" type="date" required></label>
<button type="submit">激活会员卡</button>
<p id="status" role="status"></p>
</form>`;
}

/** The card's figures as WeChat shows them: only what the shop's server has told it, nothing before. */
function walletFigures(card: WalletCard): string {
  if (card.bonus === null) return '';
  const record = card.recordText === '' ? '' : `<p class="record">${escapeHtml(card.recordText)}</p>`;
  return `<dl class="figures"><dt>余额</dt><dd class="balance">${escapeHtml(card.balanceText)}</dd><dt>积分</dt><dd class="bonus">${card.bonus}</dd></dl>${record}`;
}

function walletCardSection(card: WalletCard): string {
  const links = card.links
    .map((link) => ({ name: link.name, url: webAddress(link.url) }))
    .filter((link) => link.url !== '')
    .map((link) => `<a href="${escapeHtml(link.url)}">${escapeHtml(link.name)}</a>`)
    .join('');
  return `<section>
${cardFigure(card)}
<img class="code" src="/wechat-sim/card/code-qr?code=${encodeURIComponent(card.code)}" alt="会员卡码">
<p class="digits">${escapeHtml(card.code)}</p>
${walletFigures(card)}
<nav>${links}</nav>
</section>`;
}

function sendNotice(reply: FastifyReply, stylesheet: string, statusCode: number, title: string, text: string): FastifyReply {
  return sendHtmlPage(reply, { title, stylesheet, body: `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>` }, statusCode);
}

/** Claiming a card as WeChat lets a user do it: the claim code, the activation form, the card wallet. */
export function registerWeChatSimulatorCards(server: FastifyInstance, deps: WeChatSimulatorDeps): void {
  const { publicSiteAddress } = deps.settings;
  const claimAssets = servePageAssets(server, '/wechat-sim/assets/card', { style, script: claimScript });
  const { stylesheet } = claimAssets;

  server.get('/wechat-sim/card/qrcode', async (request, reply) => {
    const query = ticketQuery.safeParse(request.query);
    const card = query.success ? await findSimCardByTicket(deps.db, query.data.ticket) : undefined;
    if (!query.success || card === undefined) return reply.code(404).send({ errorCode: ErrorCode.notFound, errorMessage: '领卡二维码不存在' });
    return sendPng(reply, await renderQrPng(`${publicSiteAddress}/wechat-sim/card/claim?ticket=${encodeURIComponent(query.data.ticket)}`));
  });

  server.get('/wechat-sim/card/claim', async (request, reply) => {
    const query = ticketQuery.safeParse(request.query);
    const card = query.success ? await findSimCardByTicket(deps.db, query.data.ticket) : undefined;
    if (card === undefined) return sendNotice(reply, stylesheet, 404, '领卡二维码无效', '找不到这张会员卡，请向商家重新获取领卡二维码。');
    return sendHtmlPage(reply, { title: `领取${card.title}`, ...claimAssets, body: claimPageBody(card, await listSimUsers(deps.db)) });
  });

  server.post('/wechat-sim/api/claim', async (request, reply) => {
    const read = readSimRequest(request, deps.settings, claimBody);
    if (!('body' in read)) return reply.code(read.status).send({ errorCode: read.errorCode, errorMessage: read.errorMessage });
    try {
      return await deps.wechat.claimMemberCard(read.body);
    } catch (error) {
      if (error instanceof ServiceError) {
        return reply.code(error.code === ErrorCode.notFound ? 404 : 400).send({ errorCode: error.code, errorMessage: error.message });
      }
      request.log.error({ err: error }, 'member card claim failed');
      return reply.code(500).send({ errorCode: ErrorCode.fault, errorMessage: faultMessage });
    }
  });

  server.get('/wechat-sim/wallet', async (request, reply) => {
    const query = walletQuery.safeParse(request.query);
    const cards = query.success ? await listSimWallet(deps.db, query.data.nickname) : undefined;
    if (!query.success || cards === undefined) return sendNotice(reply, stylesheet, 404, '没有这个微信用户', '请先在领卡页面填写微信昵称领取会员卡。');
    const sections = cards.length === 0 ? '<p>还没有会员卡</p>' : cards.map(walletCardSection).join('\n');
    return sendHtmlPage(reply, { title: '卡包', stylesheet, body: `<h1>${escapeHtml(query.data.nickname)}的卡包</h1>\n${sections}` });
  });

  server.get('/wechat-sim/card/code-qr', async (request, reply) => {
    const query = codeQuery.safeParse(request.query);
    if (!query.success || !(await simMemberCardExists(deps.db, query.data.code))) {
      return reply.code(404).send({ errorCode: ErrorCode.notFound, errorMessage: '会员卡不存在' });
    }
    return sendPng(reply, await renderQrPng(query.data.code));
  });
}
