/*
 * Serves a browser page that polls one speaker's announcements and reads new ones aloud, with the
 * two JSON lists the page asks for. The page first loads the user's speakers, picks the one named
 * by `?sn=` when it is among them and the first otherwise, then asks for that speaker's
 * announcements every two seconds. Both lists work out from the request's session which speakers
 * are allowed. The routes remember nothing about what was heard: that lives in the page's
 * `lastAt`, which is reset when another speaker is chosen.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { SpeakerGateway } from '../speaker/gateway.ts';
import type { Db } from '../store/db.ts';
import { listSpeakersOfUser } from '../store/merchants.ts';
import { ErrorCode, ServiceError } from '../errors.ts';
import { sendHtmlPage, servePageAssets } from './html-page.ts';
import { readSessions } from './sessions.ts';

const style = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 640px; padding: 16px; color: #222; }
h1 { font-size: 20px; }
.bar { display: flex; gap: 8px; }
select { flex: 1; padding: 8px; font-size: 16px; }
#status { color: #666; }
ol { padding-left: 20px; }
li { padding: 6px 0; border-bottom: 1px solid #eee; }
time { color: #888; margin-right: 8px; }
`;

// Announcements and shop names are put in with text nodes only: nothing a shop writes is ever read as HTML.
const script = `
const select = document.getElementById('sn');
const list = document.getElementById('list');
const status = document.getElementById('status');
let sn = '';
let lastAt = null;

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

/** The answer of one of the simulator's lists; a refusal's message stands in the status line. */
async function read(address) {
  const response = await fetch(address);
  const answer = await response.json();
  if (!response.ok) {
    list.replaceChildren();
    status.textContent = answer.errorMessage;
    return undefined;
  }
  return answer;
}

async function poll() {
  if (sn === '') return;
  const watched = sn;
  try {
    const answer = await read('/speaker-sim/api/announcements?sn=' + encodeURIComponent(watched));
    if (answer === undefined || watched !== sn) return;
    const { announcements } = answer;
    // The first listing of a speaker is its past: only what arrives after it is read aloud.
    if (lastAt !== null) announcements.filter((announcement) => announcement.at > lastAt).forEach((announcement) => speak(announcement.text));
    lastAt = announcements.reduce((latest, announcement) => Math.max(latest, announcement.at), lastAt ?? 0);
    show(announcements);
  } catch {
    status.textContent = '连接服务器失败，稍后重试';
  }
}

function watch(chosen) {
  sn = chosen;
  lastAt = null;
  select.value = sn;
  history.replaceState(null, '', '?sn=' + encodeURIComponent(sn));
  void poll();
}

async function start() {
  try {
    const answer = await read('/speaker-sim/api/speakers');
    if (answer === undefined) return;
    select.replaceChildren(...answer.speakers.map((speaker) => {
      const option = document.createElement('option');
      option.value = speaker.sn;
      option.textContent = speaker.shopName + '（' + speaker.sn + '）';
      return option;
    }));
    if (answer.speakers.length === 0) {
      status.textContent = '您的店铺尚未绑定云喇叭';
      return;
    }
    const asked = (new URLSearchParams(location.search).get('sn') || '').trim();
    watch(answer.speakers.some((speaker) => speaker.sn === asked) ? asked : answer.speakers[0].sn);
    setInterval(poll, 2000);
  } catch {
    status.textContent = '连接服务器失败，请刷新重试';
  }
}

select.addEventListener('change', () => watch(select.value));
void start();
`;

/**
 * The script looks up `sn`, `status` and `list` by id as it starts, and the style names `#status`,
 * so these ids must change together. The status text here stands until the first answer or failure
 * replaces it.
 */
const body = `<h1>云喇叭模拟器</h1>
<div class="bar">
<select id="sn" aria-label="云喇叭"></select>
</div>
<p id="status">正在读取您店铺的云喇叭…</p>
<ol id="list"></ol>`;

/**
 * The limit of 64 counts characters before the route trims them. A missing `sn`, or one given
 * twice and so parsed as an array, fails here and becomes a 400.
 */
const announcementsQuery = z.object({ sn: z.string().max(64) });

/**
 * `db` settles who may listen and `speaker` supplies what was announced; the announcements route
 * needs both.
 */
export interface SpeakerSimulatorDeps {
  db: Db;
  speaker: SpeakerGateway;
}

/** The speakers the request's staff session may listen to: those of the shops its user works in. */
async function speakersOfSession(db: Db, request: FastifyRequest) {
  const { staff } = await readSessions(db, request, Date.now());
  if (staff === undefined) throw new ServiceError(ErrorCode.notLoggedIn, '请先在本浏览器登录店铺的店主或店员账号');
  return listSpeakersOfUser(db, staff.userId);
}

/**
 * The speaker simulator: a page that reads each speaker's announcements aloud, and the lists it polls.
 * Announcements name holders, their mobiles and balances, so only the staff of the speaker's shop hear them.
 */
export function registerSpeakerSimulator(server: FastifyInstance, deps: SpeakerSimulatorDeps): void {
  server.get('/speaker-sim/api/speakers', async (request, reply) => {
    const speakers = await speakersOfSession(deps.db, request);
    // These answers depend on who is logged in, so the browser must not keep a copy that a later
    // user of it could be shown.
    reply.header('Cache-Control', 'no-store');
    return { speakers };
  });

  server.get('/speaker-sim/api/announcements', async (request, reply) => {
    const parsed = announcementsQuery.safeParse(request.query);
    // Answered before the session is read, so a malformed query gets 400 even without a login. The
    // body is built by hand with `errorMessage` because the page's `read` puts that field in its
    // status line.
    if (!parsed.success) return reply.code(400).send({ errorCode: ErrorCode.badInput, errorMessage: '请提供云喇叭序列号(SN)' });
    const sn = parsed.data.sn.trim();
    const speakers = await speakersOfSession(deps.db, request);
    // This must come before `listAnnouncements`, which is given a serial number and no user:
    // without it, staff of one shop could hear another's announcements. Another shop's speaker and
    // an unknown one get the same answer.
    if (!speakers.some((speaker) => speaker.sn === sn)) throw new ServiceError(ErrorCode.notFound, '您的店铺没有这个云喇叭');
    reply.header('Cache-Control', 'no-store');
    // The whole listing goes out on each poll, and the page picks what is new. If the first answer
    // holds times 100 and 200, nothing is spoken and `lastAt` becomes 200; a later answer with
    // 100, 200 and 300 speaks just the last.
    return { announcements: await deps.speaker.listAnnouncements(sn) };
  });

  const assets = servePageAssets(server, '/speaker-sim/assets/speaker', { style, script });
  server.get('/speaker-sim', (_request, reply) => reply.redirect('/speaker-sim/'));
  server.get('/speaker-sim/', (_request, reply) => sendHtmlPage(reply, { title: '云喇叭模拟器', ...assets, body }));
}
