/**
 * Load on the remote-call route with a shop of 100,000 card holders and 1,000,000 records, against the real
 * server in a child process, 50 connections for 10 s each over loopback (the statistics: one): the route's own
 * cost (a method that does not exist), a cheap authenticated read, a deduction and a top-up of 1 yuan on a
 * different card each time, the member search by four digits of a mobile number and by two characters of a
 * name, the statistics of three months, the no-op again while the 100,000 holders are exported; deductions
 * and searches at a steady offered rate (200 connections); member searches one at a time on one connection;
 * then 200 clients connecting at once while deductions run, and the server's peak resident memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import http from 'node:http';
import autocannon, { type Request, type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import { newCardCode } from '../src/domain/card-code.ts';
import { newId } from '../src/domain/ids.ts';
import { searchGramsOf } from '../src/store/member-grams.ts';
import { openShop, postJson, type Session } from '../src/testing/remote-shop.ts';
import { startServer, stopServer } from '../src/testing/server-process.ts';

const holders = 100_000;
const recordsPerHolder = 10;
const connections = 50;
const seconds = 10;
const seedBatch = 5_000;

/** Mulberry32: the same data and the same request sequence on every run. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = seededRandom(20261230);
const below = (limit: number) => Math.floor(random() * limit);
const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;

const surnames = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧'];
const givenNames = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰文辉鹏丹晨雪婷浩宇欣怡'];
const latinNames = ['Amy', 'Tom', 'Lucy', 'Jack', 'Mia', 'Leo', 'Emma', 'Ivan'];
const latinSurnames = ['Wang', 'Li', 'Zhang', 'Chen', 'Liu', 'Huang'];

function holderName(): string {
  if (below(10) === 0) return `${pick(latinNames)} ${pick(latinSurnames)}`;
  return pick(surnames) + pick(givenNames) + (below(3) === 0 ? '' : pick(givenNames));
}

function mobileNumber(): string {
  let digits = `1${pick([...'3456789'])}`;
  while (digits.length < 11) digits += String(below(10));
  return digits;
}

/** Card holders and their histories written straight into the database, each card's figures the sums of its records. */
function seedHolders(file: string, session: Session, ownerUnionid: string): { codes: string[]; nicknames: string[]; mobiles: string[] } {
  const sqlite = new SQLite(file);
  // Only this throwaway database loses durability: the server's own connection keeps its settings.
  sqlite.pragma('synchronous = OFF');
  const owner = sqlite.prepare('SELECT id FROM users WHERE unionid = ?').get(ownerUnionid) as { id: string };
  const insertCard = sqlite.prepare(
    `INSERT INTO member_cards (code, merchant_id, template_id, openid, nickname, mobile, balance, count, total_balance, total_count, bonus,
       sex, birthday, valid_from, valid_until, created_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, '', NULL, NULL, ?, NULL)`,
  );
  const insertRecord = sqlite.prepare(
    `INSERT INTO card_records (id, card_code, merchant_id, type, kind, record_balance, record_count, add_balance, add_count, add_bonus,
       project, operator_kind, operator_id, create_date)
     VALUES (?, ?, ?, '储蓄卡', ?, ?, ?, ?, 0, ?, ?, 'staff', ?, ?)`,
  );
  const projects = ['洗剪吹', '烫发', '染发', '护理', '其他'];
  const codes: string[] = [];
  const nicknames: string[] = [];
  const mobiles: string[] = [];
  const taken = new Set<string>();
  const yearAgo = Date.now() - 365 * 24 * 3600 * 1000;
  // The search's pieces, as the store keeps them beside every card it writes.
  const insertGram = sqlite.prepare('INSERT INTO member_grams (merchant_id, gram, created_at, code) VALUES (?, ?, ?, ?)');
  const gramTotals = new Map<string, number>();
  const writeBatch = sqlite.transaction((count: number) => {
    for (let index = 0; index < count; index += 1) {
      let code = newCardCode(below);
      while (taken.has(code)) code = newCardCode(below);
      taken.add(code);
      const mobile = mobileNumber();
      const createdAt = yearAgo + below(300 * 24 * 3600 * 1000);
      const history: Array<{ kind: string; item: string; project: string; cents: number; bonus: number; at: number }> = [
        { kind: 'top_up', item: '充值500元', project: '', cents: 50_000, bonus: 500, at: createdAt },
      ];
      for (let entry = 1; entry < recordsPerHolder; entry += 1) {
        const cents = 100 + below(1_900);
        const project = pick(projects);
        history.push({ kind: 'consume', item: project, project, cents: -cents, bonus: Math.floor(cents / 100), at: createdAt + entry * 3_600_000 + below(3_600_000) });
      }
      const balance = history.reduce((sum, entry) => sum + entry.cents, 0);
      const bonus = history.reduce((sum, entry) => sum + entry.bonus, 0);
      const nickname = holderName();
      insertCard.run(code, session.merchantId, session.cardId, `openid-${code}`, nickname, mobile, balance, 50_000, bonus, pick(['男', '女']), createdAt);
      for (const gram of searchGramsOf(nickname, mobile)) {
        insertGram.run(session.merchantId, gram, createdAt, code);
        gramTotals.set(gram, (gramTotals.get(gram) ?? 0) + 1);
      }
      for (const entry of history) {
        insertRecord.run(newId(entry.at), code, session.merchantId, entry.kind, entry.item, entry.item, entry.cents, entry.bonus, entry.project, owner.id, entry.at);
      }
      codes.push(code);
      nicknames.push(nickname);
      mobiles.push(mobile);
    }
  });
  for (let written = 0; written < holders; written += seedBatch) writeBatch(Math.min(seedBatch, holders - written));
  const insertTotal = sqlite.prepare('INSERT INTO member_gram_counts (merchant_id, gram, total) VALUES (?, ?, ?)');
  sqlite.transaction(() => {
    for (const [gram, total] of gramTotals) insertTotal.run(session.merchantId, gram, total);
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  return { codes, nicknames, mobiles };
}

/** An answer as a run counts it: by its error code, since the route answers HTTP 200 whenever a method ran. */
function outcomeOf(status: number, body: string): string {
  try {
    const answer = JSON.parse(body) as { errorCode?: unknown; errorMessage?: unknown };
    return `errorCode ${String(answer.errorCode)}${answer.errorCode === 0 ? '' : ` ${String(answer.errorMessage)}`}`;
  } catch {
    // An answer that is not JSON is counted by its HTTP status.
    return `HTTP ${status}`;
  }
}

/** One run of 10 s; the answers' error codes are counted, since the route answers HTTP 200 whenever a method ran. */
/** Clients as fast as they can: each sends its next request as soon as it has its answer. */
async function measure(base: string, cookie: string, route: string, nextBody: () => { body: string; headers?: Record<string, string> }, clients = connections) {
  const answers = new Map<string, number>();
  const request: Request = {
    method: 'POST',
    path: route,
    setupRequest: (built) => {
      const { body, headers = {} } = nextBody();
      return { ...built, body, headers: { 'content-type': 'application/json', cookie, ...headers } };
    },
    onResponse: (status, body) => {
      const outcome = outcomeOf(status, body);
      answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
    },
  };
  const result = await autocannon({ url: base, connections: clients, duration: seconds, requests: [request] });
  return { result, answers };
}

/** One request on the agent's connections: its outcome as the tables count it. */
function post(agent: http.Agent, base: string, route: string, cookie: string, { body, headers = {} }: { body: string; headers?: Record<string, string> }): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const request = http.request(`${base}${route}`, { method: 'POST', agent, headers: { 'content-type': 'application/json', cookie, ...headers } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => resolve(outcomeOf(response.statusCode ?? 0, text)));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A run's figures in the shape of the load generator's, from latencies in ms, so the table prints both alike. */
function timedRun(latencies: readonly number[], elapsedSeconds: number, answers: Map<string, number>, errors = 0): { result: Result; answers: Map<string, number> } {
  const sorted = [...latencies].sort((left, right) => left - right);
  const at = (share: number) => Number((sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0).toFixed(2));
  const average = latencies.reduce((sum, latency) => sum + latency, 0) / Math.max(1, latencies.length);
  return { result: { requests: { average: latencies.length / elapsedSeconds, total: latencies.length }, latency: { p50: at(0.5), p99: at(0.99), max: at(1), average }, non2xx: 0, errors, timeouts: 0 } as unknown as Result, answers };
}

/**
 * Requests sent one at a time on one kept-alive connection, each timed apart: the latency of one query with
 * no other before it, to the hundredth of a millisecond, as a row of the table.
 */
async function oneAtATime(base: string, cookie: string, route: string, bodies: readonly string[]): Promise<{ result: Result; answers: Map<string, number> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const answers = new Map<string, number>();
  const latencies: number[] = [];
  const started = performance.now();
  for (const body of bodies) {
    const sent = performance.now();
    const outcome = await post(agent, base, route, cookie, { body });
    latencies.push(performance.now() - sent);
    answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
  }
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return timedRun(latencies, elapsed, answers);
}

/**
 * An open loop: `rate` requests a second sent at even intervals for the run's seconds, whatever the answers'
 * pace, over up to `sockets` kept-alive connections. Each latency counts from the moment its request was due,
 * so a server that falls behind shows it in full. (The load generator's own rate limit sends each second's
 * requests in a burst at its start, which measures the burst's queue instead.)
 */
async function offeredSteadily(base: string, cookie: string, route: string, nextBody: () => { body: string; headers?: Record<string, string> }, rate: number, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const answers = new Map<string, number>();
  const latencies: number[] = [];
  let errors = 0;
  const total = rate * seconds;
  const started = performance.now();
  const inFlight: Array<Promise<void>> = [];
  for (let index = 0; index < total; index += 1) {
    const due = started + (index * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    inFlight.push(
      post(agent, base, route, cookie, nextBody()).then(
        (outcome) => {
          latencies.push(performance.now() - due);
          answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
        },
        () => {
          errors += 1;
        },
      ),
    );
  }
  await Promise.all(inFlight);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return timedRun(latencies, elapsed, answers, errors);
}

/** A piece of `length` characters of the text at a random place, by characters; the whole text if it is shorter. */
function fragmentOf(text: string, length: number): string {
  const characters = [...text];
  const start = below(Math.max(1, characters.length - length + 1));
  return characters.slice(start, start + length).join('');
}

/** The whole holders workbook, downloaded once: its time and size. */
async function exportHolders(base: string, session: Session): Promise<{ seconds: number; bytes: number }> {
  const started = Date.now();
  const response = await fetch(`${base}/rpc/local-business/getAllCardUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: session.cookie },
    body: JSON.stringify([session.identity, session.merchantId]),
  });
  if (!(response.headers.get('content-type') ?? '').includes('spreadsheetml')) throw new Error(`The export was refused: ${await response.text()}`);
  const bytes = (await response.arrayBuffer()).byteLength;
  return { seconds: (Date.now() - started) / 1000, bytes };
}

function describeRun(label: string, run: { result: Result; answers: Map<string, number> }, noop: Result): string {
  const outcomes = [...run.answers].map(([outcome, count]) => `${outcome} × ${count}`).join(', ');
  const failures = run.result.errors + run.result.timeouts > 0 ? `, ${run.result.errors} socket errors, ${run.result.timeouts} timeouts` : '';
  const { latency, requests } = run.result;
  const figures = [
    Math.round(requests.average).toLocaleString('en').padStart(8),
    (requests.average / noop.requests.average).toFixed(3).padStart(6),
    String(latency.p50).padStart(5),
    String(latency.p99).padStart(5),
    String(latency.max).padStart(6),
  ].join(' ');
  return `${label.padEnd(46)} ${figures}   (${outcomes}${failures})`;
}

/** One request on a connection of its own, as a phone that has just come in: the time to its answer. */
function firstAnswer(base: string, cookie: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/rpc/mini-program-wx/getPermission`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', cookie } }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    });
    request.on('error', reject);
    request.end('[{}]');
  });
}

/** The child's peak resident memory so far, in MB, as the kernel keeps it. */
function peakResidentMb(pid: number | undefined): string {
  const status = pid === undefined ? '' : fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = /VmHWM:\s+(\d+)/.exec(status)?.[1];
  return kilobytes === undefined ? 'n/a' : `${Math.round(Number(kilobytes) / 1024)} MB`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', WECHAT: 'simulator', SPEAKER: 'simulator' };
  const server = await startServer(env);
  try {
    const session = await openShop(server.base, env);
    const seeding = Date.now();
    const { codes, nicknames, mobiles } = seedHolders(path.join(dataDir, 'zentoli.sqlite'), session, session.identity.wx_unionid ?? '');
    console.log(`Seeded ${holders.toLocaleString('en')} card holders and ${(holders * recordsPerHolder).toLocaleString('en')} records in ${((Date.now() - seeding) / 1000).toFixed(1)} s`);
    // The seeding held this process's loop for a minute or more, past the server's keep-alive: let the
    // client hear of the sockets the server has closed meanwhile before it reuses one.
    await sleep(200);

    const deduction = (code: string) => [session.identity, { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' }];
    const probe = (await postJson(server.base, '/rpc/local-business/consume', deduction(codes[0] ?? ''), session.cookie)).answer;
    const consumeMissing = probe.errorCode === 404 && probe.errorMessage === '没有这个服务方法';

    const noop = await measure(server.base, session.cookie, '/rpc/local-business/noSuchMethod', () => ({ body: '[]' }));
    // Each change on a card not yet charged in this run, under a key of its own; the runs stay far below 100,000 requests.
    let nextCard = 1;
    const onNextCard = (args: (code: string) => unknown[]) => () => {
      const code = codes[nextCard % codes.length] ?? '';
      nextCard += 1;
      return { body: JSON.stringify(args(code)), headers: { 'idempotency-key': `bench-${nextCard}` } };
    };
    const nextDeduction = onNextCard(deduction);
    const consume = consumeMissing ? undefined : await measure(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction);
    const topUp = await measure(
      server.base,
      session.cookie,
      '/rpc/local-business/addBalance',
      onNextCard((code) => [session.identity, { _id: '', add: '', give: '', realMoney: '1' }, { code, type: '储蓄卡' }]),
    );
    const read = await measure(server.base, session.cookie, '/rpc/mini-program-wx/getPermission', () => ({ body: JSON.stringify([session.identity]) }));
    const search = await measure(server.base, session.cookie, '/rpc/local-business/getUserMember', () => ({
      body: JSON.stringify([session.merchantId, { size: 15, index: 0 }, pick(mobiles).slice(4, 8)]),
    }));
    const nameSearch = await measure(server.base, session.cookie, '/rpc/local-business/getUserMember', () => ({
      body: JSON.stringify([session.merchantId, { size: 15, index: 0 }, pick(surnames) + pick(givenNames)]),
    }));
    // The holders joined over the 300 days from a year ago, so the last records are some 65 days old; the
    // current period runs on to now, and the three months hold some 300,000 records.
    const month = 30 * 24 * 3600 * 1000;
    const seededUntil = seeding - 65 * 24 * 3600 * 1000;
    const monthStarts = [seededUntil - 3 * month, seededUntil - 2 * month, seededUntil - month];
    const statistics = await measure(
      server.base,
      session.cookie,
      '/rpc/local-business/getConsumeStaticistic',
      () => ({ body: JSON.stringify([session.merchantId, monthStarts, '储蓄卡']) }),
      1,
    );
    // A steady offered load, the latency then being the server's own rather than the queue of clients as fast as they can.
    const steadyDeductions = await offeredSteadily(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction, 1_000, 200);
    const steadySearches = await offeredSteadily(
      server.base,
      session.cookie,
      '/rpc/local-business/getUserMember',
      () => ({ body: JSON.stringify([session.merchantId, { size: 15, index: 0 }, pick(mobiles).slice(4, 8)]) }),
      200,
      200,
    );
    // 3,000 searches, one at a time: names by 1 to 4 characters and mobiles by 1 to 11 digits of the seeded
    // holders, every tenth a text no holder has.
    const nobody = ['无此人', 'Zoe Wu', '00000000000', '1380013800x'];
    const singleSearches = await oneAtATime(
      server.base,
      session.cookie,
      '/rpc/local-business/getUserMember',
      Array.from({ length: 3_000 }, (_, index) => {
        const search = index % 10 === 9 ? pick(nobody) : index % 2 === 0 ? fragmentOf(pick(nicknames), 1 + below(4)) : fragmentOf(pick(mobiles), 1 + below(11));
        return JSON.stringify([session.merchantId, { size: 15, index: 0 }, search]);
      }),
    );
    const exportAlone = await exportHolders(server.base, session);
    // The export starts a moment after the load, so the whole run of the workbook falls inside it.
    const exported = (async () => {
      await sleep(500);
      return exportHolders(server.base, session);
    })();
    const [duringExport, workbook] = await Promise.all([measure(server.base, session.cookie, '/rpc/local-business/noSuchMethod', () => ({ body: '[]' })), exported]);
    // 200 phones coming in at once, two seconds into a run of deductions.
    const arrivals = (async () => {
      await sleep(2000);
      return Promise.all(Array.from({ length: 200 }, () => firstAnswer(server.base, session.cookie)));
    })();
    const [, firstAnswers] = await Promise.all([
      measure(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction),
      arrivals,
    ]);

    console.log(`\n${connections} connections, ${seconds} s each, loopback; latencies in ms\n`);
    console.log(`${''.padEnd(46)}    req/s  ÷(a)   p50   p99  worst`);
    const row = (label: string, run: { result: Result; answers: Map<string, number> }) => console.log(describeRun(label, run, noop.result));
    row('(a) no-op: an unknown method of the route', noop);
    row('(b) read: getPermission', read);
    if (consume === undefined) console.log(`(c) consume: not measured: the server has no consume method yet (answered ${JSON.stringify(probe)})`);
    else row('(c) consume of 1 yuan, a different card each', consume);
    row('(d) addBalance of 1 yuan, a different card each', topUp);
    row('(e) getUserMember by 4 digits of a mobile', search);
    row('(f) getUserMember by 2 characters of a name', nameSearch);
    row('(g) getConsumeStaticistic, 3 months, 1 connection', statistics);
    row('(h) no-op while the holders are exported', duringExport);
    row('(i) consume offered at 1,000 a second', steadyDeductions);
    row('(j) getUserMember by 4 digits offered at 200 a second', steadySearches);
    row('(k) getUserMember one at a time, 1 connection', singleSearches);
    console.log(
      `\nThe export of ${holders.toLocaleString('en')} holders (${(workbook.bytes / 1024 / 1024).toFixed(1)} MB): ${exportAlone.seconds.toFixed(1)} s alone, ${workbook.seconds.toFixed(1)} s under the load of (h)`,
    );
    const sorted = [...firstAnswers].sort((left, right) => left - right);
    console.log(`200 clients connecting during deductions: first answers p50 ${Math.round(sorted[100] ?? 0)} ms, worst ${Math.round(sorted.at(-1) ?? 0)} ms`);
    console.log(`Peak resident memory of the server: ${peakResidentMb(server.child.pid)}`);
    console.log(`(c)/(b) ${consume === undefined ? 'n/a' : (consume.result.requests.average / read.result.requests.average).toFixed(3)}`);
  } finally {
    await stopServer(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
