import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SpeakerGateway } from '../speaker/gateway.ts';
import { ErrorCode } from '../errors.ts';
import { sendHtmlPage, servePageAssets } from './html-page.ts';

const style = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 640px; padding: 16px; color: #222; }
h1 { font-size: 20px; }
.bar { display: flex; gap: 8px; }
input { flex: 1; padding: 8px; font-size: 16px; }
button { padding: 8px 16px; font-size: 16px; }
#status { color: #666; }
ol { padding-left: 20px; }
li { padding: 6px 0; border-bottom: 1px solid #eee; }
time { color: #888; margin-right: 8px; }
`;

// Announcements are put in with text nodes only: nothing a shop writes is ever read as HTML.
const script = `
const input = document.getElementById('sn');
const list = document.getElementById('list');
const status = document.getElementById('status');
let sn = (new URLSearchParams(location.search).get('sn') || '').trim();
let lastAt = null;
input.value = sn;

function speak(text) {
  if (!('speechSynthesis' in window)) return;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = 'zh-CN';
  speechSynthesis.speak(utterance);
}

function show(announcements) {
  list.replaceChildren(...announcements.slice().reverse().map((announcement) => {
    const item = document.createElement('li');
    const time = document.createElement('time');
    time.textContent = new Date(announcement.at).toLocaleTimeString();
    item.append(time, announcement.text);
    return item;
  }));
  status.textContent = announcements.length === 0 ? '暂无播报' : '共 ' + announcements.length + ' 条播报';
}

async function poll() {
  if (sn === '') {
    list.replaceChildren();
    status.textContent = '请输入云喇叭序列号(SN)';
    return;
  }
  const watched = sn;
  try {
    const response = await fetch('/speaker-sim/api/announcements?sn=' + encodeURIComponent(watched));
    const { announcements } = await response.json();
    if (watched !== sn) return;
    // The first listing of a speaker is its past: only what arrives after it is read aloud.
    if (lastAt !== null) announcements.filter((announcement) => announcement.at > lastAt).forEach((announcement) => speak(announcement.text));
    lastAt = announcements.reduce((latest, announcement) => Math.max(latest, announcement.at), lastAt ?? 0);
    show(announcements);
  } catch {
    status.textContent = '连接服务器失败，稍后重试';
  }
}

document.getElementById('watch').addEventListener('click', () => {
  sn = input.value.trim();
  lastAt = null;
  history.replaceState(null, '', '?sn=' + encodeURIComponent(sn));
  void poll();
});
void poll();
setInterval(poll, 2000);
`;

const body = `<h1>云喇叭模拟器</h1>
<div class="bar">
<input id="sn" placeholder="云喇叭序列号(SN)" maxlength="64" autocomplete="off">
<button id="watch" type="button">收听</button>
</div>
<p id="status"></p>
<ol id="list"></ol>`;

const announcementsQuery = z.object({ sn: z.string().max(64) });

/** The speaker simulator: a page that reads each speaker's announcements aloud, and the list it polls. */
export function registerSpeakerSimulator(server: FastifyInstance, speaker: SpeakerGateway): void {
  server.get('/speaker-sim/api/announcements', async (request, reply) => {
    const parsed = announcementsQuery.safeParse(request.query);
    if (!parsed.success) return reply.code(400).send({ errorCode: ErrorCode.badInput, errorMessage: '请提供云喇叭序列号(SN)' });
    reply.header('Cache-Control', 'no-store');
    return { announcements: await speaker.listAnnouncements(parsed.data.sn.trim()) };
  });

  const assets = servePageAssets(server, '/speaker-sim/assets/speaker', { style, script });
  server.get('/speaker-sim', (_request, reply) => reply.redirect('/speaker-sim/'));
  server.get('/speaker-sim/', (_request, reply) => sendHtmlPage(reply, { title: '云喇叭模拟器', ...assets, body }));
}
