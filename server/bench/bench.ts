/**
 * Load on the remote-call route with a shop of 100,000 card holders and 1,000,000 records, against the real
 * server in a child process, on each store in turn: SQLite, then PostgreSQL on a throwaway cluster of this
 * machine that flushes every commit as SQLite does. 50 connections for 10 s each over loopback (the
 * statistics: one): the route's own cost (a method that does not exist), a cheap authenticated read, a
 * deduction and a top-up of 1 yuan on a different card each time, the member search by four digits of a
 * mobile number and by two characters of a name, the statistics of three months, the no-op again while the
 * 100,000 holders are exported; deductions and searches at a steady offered rate (200 connections); member
 * searches one at a time on one connection; on PostgreSQL, deductions on two servers of the one database, as fast
 * as they can and offered at 1,000 and 2,000 a second; then 200 clients connecting at once while deductions run, and
 * the server's peak resident memory; then deductions on fresh servers that count no metrics, count them, and
 * count none again; last, on the seeded store, the server started as the loader runs it from its sources and as
 * `npm start` runs it compiled: the time from each start to its first answer and its resident memory then, and
 * the compiled server's first ten seconds offered 1,000 deductions a second. The deductions of (c) also give the
 * server's and the database's CPU each and the waits for a database connection. Reads are timed beside the
 * import and beside ten proofs of the day, and SQLite's log is sized after the loads. The two stores' figures
 * are printed side by side.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import http from 'node:http';
import autocannon, { type Request, type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import ExcelJS from 'exceljs';
import pg from 'pg';
import { readSettings } from '../src/config.ts';
import { newCardCode } from '../src/domain/card-code.ts';
import { newId } from '../src/domain/ids.ts';
import { searchGramsOf } from '../src/store/member-grams.ts';
import { cardTemplate } from '../src/testing/card-fixtures.ts';
import { openShop, postJson, type Session } from '../src/testing/remote-shop.ts';
import { startServer, stopServer } from '../src/testing/server-process.ts';

const holders = 100_000;
const recordsPerHolder = 10;
const connections = 50;
const seconds = 10;
const seedBatch = 5_000;
/** Rows in one insert on PostgreSQL: each column goes as one array parameter, so only memory bounds it. */
const rowsPerStatement = 50_000;
/** Connections the seeding writes on at once on PostgreSQL. */
const seedConnections = 4;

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

/** Draws from a sequence of its own for each store, all from the one seed: both stores hold the same holders and get the same requests. */
function drawsOf(seed: number) {
  const random = seededRandom(seed);
  const below = (limit: number) => Math.floor(random() * limit);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { below, pick };
}
type Draws = ReturnType<typeof drawsOf>;
const seed = 20261230;

const surnames = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧'];
const givenNames = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰文辉鹏丹晨雪婷浩宇欣怡'];
const latinNames = ['Amy', 'Tom', 'Lucy', 'Jack', 'Mia', 'Leo', 'Emma', 'Ivan'];
const latinSurnames = ['Wang', 'Li', 'Zhang', 'Chen', 'Liu', 'Huang'];

function holderName({ below, pick }: Draws): string {
  if (below(10) === 0) return `${pick(latinNames)} ${pick(latinSurnames)}`;
  return pick(surnames) + pick(givenNames) + (below(3) === 0 ? '' : pick(givenNames));
}

function mobileNumber({ below, pick }: Draws): string {
  let digits = `1${pick([...'3456789'])}`;
  while (digits.length < 11) digits += String(below(10));
  return digits;
}

type Value = string | number | null;

/** A table the seeding fills: its columns in the order of each row's values, with their PostgreSQL types. */
interface SeedTable {
  name: string;
  columns: ReadonlyArray<readonly [name: string, type: 'text' | 'bigint' | 'integer']>;
}
const cardTable: SeedTable = {
  name: 'member_cards',
  columns: [
    ['code', 'text'],
    ['merchant_id', 'text'],
    ['template_id', 'text'],
    ['openid', 'text'],
    ['nickname', 'text'],
    ['mobile', 'text'],
    ['balance', 'bigint'],
    ['count', 'bigint'],
    ['total_balance', 'bigint'],
    ['total_count', 'bigint'],
    ['bonus', 'bigint'],
    ['sex', 'text'],
    ['birthday', 'text'],
    ['valid_from', 'bigint'],
    ['valid_until', 'bigint'],
    ['created_at', 'bigint'],
    ['deleted_at', 'bigint'],
  ],
};
const recordTable: SeedTable = {
  name: 'card_records',
  columns: [
    ['id', 'text'],
    ['card_code', 'text'],
    ['merchant_id', 'text'],
    ['type', 'text'],
    ['kind', 'text'],
    ['record_balance', 'text'],
    ['record_count', 'text'],
    ['add_balance', 'bigint'],
    ['add_count', 'bigint'],
    ['add_bonus', 'bigint'],
    ['project', 'text'],
    ['operator_kind', 'text'],
    ['operator_id', 'text'],
    ['create_date', 'bigint'],
  ],
};
const gramTable: SeedTable = {
  name: 'member_grams',
  columns: [
    ['merchant_id', 'text'],
    ['gram', 'text'],
    ['created_at', 'bigint'],
    ['code', 'text'],
  ],
};
const gramCountTable: SeedTable = {
  name: 'member_gram_counts',
  columns: [
    ['merchant_id', 'text'],
    ['gram', 'text'],
    ['total', 'integer'],
  ],
};
/** The simulated WeChat's side of each card: its holder and the member card, so that it accepts the card's updates as WeChat would. */
const simUserTable: SeedTable = {
  name: 'wechat_sim_users',
  columns: [
    ['id', 'text'],
    ['nickname', 'text'],
    ['unionid', 'text'],
    ['app_openid', 'text'],
    ['mp_openid', 'text'],
    ['web_openid', 'text'],
    ['created_at', 'bigint'],
  ],
};
const simMemberCardTable: SeedTable = {
  name: 'wechat_sim_member_cards',
  columns: [
    ['code', 'text'],
    ['card_id', 'text'],
    ['user_id', 'text'],
    ['encrypt_code', 'text'],
    ['mobile', 'text'],
    ['created_at', 'bigint'],
  ],
};
const seedTables = [cardTable, recordTable, gramTable, gramCountTable, simUserTable, simMemberCardTable];

/** Rows of several tables, written in one transaction in this order: cards before the records that name them. */
type SeedBatch = Array<{ table: SeedTable; rows: Value[][] }>;

/** Where the seeding writes: straight into the store's database, beside the running server. */
interface SeedTarget {
  userIdOf(unionid: string): Promise<string | undefined>;
  write(batch: SeedBatch): Promise<void>;
  /** Waits for the writes still running, then leaves the rows as the server's own writes would have left them over time. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

function sqliteTarget(file: string): SeedTarget {
  const sqlite = new SQLite(file);
  // Only this throwaway database loses durability: the server's own connection keeps its settings.
  sqlite.pragma('synchronous = OFF');
  const inserts = new Map(
    seedTables.map((table) => [
      table,
      sqlite.prepare(
        `INSERT INTO ${table.name} (${table.columns.map(([name]) => name).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
      ),
    ]),
  );
  const writeBatch = sqlite.transaction((batch: SeedBatch) => {
    for (const { table, rows } of batch) {
      const insert = inserts.get(table);
      for (const row of rows) insert?.run(...row);
    }
  });
  return {
    userIdOf: async (unionid) =>
      (sqlite.prepare('SELECT id FROM users WHERE unionid = ?').get(unionid) as { id: string } | undefined)?.id,
    write: async (batch) => writeBatch(batch),
    settle: async () => {
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
    },
    close: async () => {
      sqlite.close();
    },
  };
}

/**
 * Each insert sends a column as one array and unnests them into rows: tens of thousands of rows a statement,
 * a parameter per column, far below the protocol's 65,535, and no text of the rows for the server to parse.
 * Batches go on several connections at once, each in a transaction of its own, while the next is drawn.
 */
async function postgresTarget(url: string): Promise<SeedTarget> {
  // The rows name only cards of their own batch and the one shop, as on SQLite, whose seeding connection
  // leaves foreign keys unchecked too; the store has no trigger of its own that this would skip.
  const pool = new pg.Pool({ connectionString: url, max: seedConnections, options: '-c session_replication_role=replica' });
  const writes: Array<Promise<void>> = [];
  let failure: unknown;
  const writeOn = async (client: pg.PoolClient, batch: SeedBatch) => {
    await client.query('BEGIN');
    for (const { table, rows } of batch) {
      const statement = `INSERT INTO ${table.name} (${table.columns.map(([name]) => name).join(', ')})
        SELECT * FROM unnest(${table.columns.map(([, type], index) => `$${index + 1}::${type}[]`).join(', ')})`;
      for (let start = 0; start < rows.length; start += rowsPerStatement) {
        const chunk = rows.slice(start, start + rowsPerStatement);
        await client.query(
          statement,
          table.columns.map((_, column) => chunk.map((row) => row[column])),
        );
      }
    }
    await client.query('COMMIT');
  };
  return {
    userIdOf: async (unionid) =>
      (await pool.query<{ id: string }>('SELECT id FROM users WHERE unionid = $1', [unionid])).rows[0]?.id,
    // Waits only while every connection is writing a batch.
    write: async (batch) => {
      if (failure !== undefined) throw failure;
      const client = await pool.connect();
      const written = writeOn(client, batch).finally(() => client.release());
      written.catch((error: unknown) => {
        failure ??= error;
      });
      writes.push(written);
    },
    // The planner's figures for the new rows, and the vacuum that autovacuum would otherwise start on
    // millions of fresh rows in the middle of a measurement.
    settle: async () => {
      await Promise.all(writes);
      await pool.query('VACUUM (ANALYZE)');
    },
    close: () => pool.end(),
  };
}

/** Card holders and their histories written straight into the database, each card's figures the sums of its records. */
async function seedHolders(
  target: SeedTarget,
  draws: Draws,
  session: Session,
  ownerUnionid: string,
): Promise<{ codes: string[]; nicknames: string[]; mobiles: string[] }> {
  const { below, pick } = draws;
  const ownerId = await target.userIdOf(ownerUnionid);
  if (ownerId === undefined) throw new Error('The shop owner is not in the store');
  const projects = ['洗剪吹', '烫发', '染发', '护理', '其他'];
  const codes: string[] = [];
  const nicknames: string[] = [];
  const mobiles: string[] = [];
  const taken = new Set<string>();
  const yearAgo = Date.now() - 365 * 24 * 3600 * 1000;
  // The search's pieces, as the store keeps them beside every card it writes.
  const gramTotals = new Map<string, number>();
  for (let written = 0; written < holders; written += seedBatch) {
    const cards: Value[][] = [];
    const grams: Value[][] = [];
    const records: Value[][] = [];
    const simUsers: Value[][] = [];
    const simCards: Value[][] = [];
    for (let index = 0; index < Math.min(seedBatch, holders - written); index += 1) {
      let code = newCardCode(below);
      while (taken.has(code)) code = newCardCode(below);
      taken.add(code);
      const mobile = mobileNumber(draws);
      const createdAt = yearAgo + below(300 * 24 * 3600 * 1000);
      const history: Array<{ kind: string; item: string; project: string; cents: number; bonus: number; at: number }> = [
        { kind: 'top_up', item: '充值500元', project: '', cents: 50_000, bonus: 500, at: createdAt },
      ];
      for (let entry = 1; entry < recordsPerHolder; entry += 1) {
        const cents = 100 + below(1_900);
        const project = pick(projects);
        history.push({
          kind: 'consume',
          item: project,
          project,
          cents: -cents,
          bonus: Math.floor(cents / 100),
          at: createdAt + entry * 3_600_000 + below(3_600_000),
        });
      }
      const balance = history.reduce((sum, entry) => sum + entry.cents, 0);
      const bonus = history.reduce((sum, entry) => sum + entry.bonus, 0);
      const nickname = holderName(draws);
      const simUser = `bench-holder-${code}`;
      simUsers.push([simUser, simUser, `unionid-${code}`, `app-${code}`, `mp-${code}`, `openid-${code}`, createdAt]);
      simCards.push([code, session.cardId, simUser, `encrypted-${code}`, mobile, createdAt]);
      cards.push([
        code,
        session.merchantId,
        session.cardId,
        `openid-${code}`,
        nickname,
        mobile,
        balance,
        0,
        50_000,
        0,
        bonus,
        pick(['男', '女']),
        '',
        null,
        null,
        createdAt,
        null,
      ]);
      for (const gram of searchGramsOf(nickname, mobile)) {
        grams.push([session.merchantId, gram, createdAt, code]);
        gramTotals.set(gram, (gramTotals.get(gram) ?? 0) + 1);
      }
      for (const entry of history) {
        records.push([
          newId(entry.at),
          code,
          session.merchantId,
          '储蓄卡',
          entry.kind,
          entry.item,
          entry.item,
          entry.cents,
          0,
          entry.bonus,
          entry.project,
          'staff',
          ownerId,
          entry.at,
        ]);
      }
      codes.push(code);
      nicknames.push(nickname);
      mobiles.push(mobile);
    }
    await target.write([
      { table: cardTable, rows: cards },
      { table: gramTable, rows: grams },
      { table: recordTable, rows: records },
      { table: simUserTable, rows: simUsers },
      { table: simMemberCardTable, rows: simCards },
    ]);
  }
  await target.write([
    { table: gramCountTable, rows: [...gramTotals].map(([gram, total]) => [session.merchantId, gram, total]) },
  ]);
  await target.settle();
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

interface Run {
  result: Result;
  answers: Map<string, number>;
}

/** One run of 10 s; the answers' error codes are counted, since the route answers HTTP 200 whenever a method ran. */
/** Clients as fast as they can: each sends its next request as soon as it has its answer. */
async function measure(
  base: string,
  cookie: string,
  route: string,
  nextBody: () => { body: string; headers?: Record<string, string> },
  clients = connections,
): Promise<Run> {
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
function post(
  agent: http.Agent,
  base: string,
  route: string,
  cookie: string,
  { body, headers = {} }: { body: string; headers?: Record<string, string> },
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const request = http.request(
      `${base}${route}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', cookie, ...headers } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => resolve(outcomeOf(response.statusCode ?? 0, text)));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A run's figures in the shape of the load generator's, from latencies in ms, so the table prints both alike. */
function timedRun(latencies: readonly number[], elapsedSeconds: number, answers: Map<string, number>, errors = 0): Run {
  const sorted = [...latencies].sort((left, right) => left - right);
  const at = (share: number) => Number((sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0).toFixed(2));
  const average = latencies.reduce((sum, latency) => sum + latency, 0) / Math.max(1, latencies.length);
  return {
    result: {
      requests: { average: latencies.length / elapsedSeconds, total: latencies.length },
      latency: { p50: at(0.5), p99: at(0.99), max: at(1), average },
      non2xx: 0,
      errors,
      timeouts: 0,
    } as unknown as Result,
    answers,
  };
}

/**
 * Requests sent one at a time on one kept-alive connection, each timed apart: the latency of one query with
 * no other before it, to the hundredth of a millisecond, as a row of the table.
 */
async function oneAtATime(base: string, cookie: string, route: string, bodies: readonly string[]): Promise<Run> {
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
 * pace, over up to `sockets` kept-alive connections, to each of the servers in turn. Each latency counts from the moment its request was due,
 * so a server that falls behind shows it in full. (The load generator's own rate limit sends each second's
 * requests in a burst at its start, which measures the burst's queue instead.)
 */
async function offeredSteadily(
  bases: readonly string[],
  cookie: string,
  route: string,
  nextBody: () => { body: string; headers?: Record<string, string> },
  rate: number,
  sockets: number,
): Promise<Run> {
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
      post(agent, bases[index % bases.length] ?? '', route, cookie, nextBody()).then(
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

/** The rows that both the whole run and the outbox's alone print. */
const labels = {
  noop: '(a) no-op: an unknown method of the route',
  consume: '(c) consume of 1 yuan, a different card each',
  topUp: '(d) addBalance of 1 yuan, a different card each',
  steady: '(i) consume offered at 1,000 a second',
};

/**
 * BENCH_SECTIONS measures a part alone, for a quicker look at a change of its road: `outbox` the deductions and
 * top-ups, each with what the WeChat outbox owes after it; `deductions` the rows of deductions and top-ups;
 * `import` the import and the claims on the seeded store. Unset, it measures everything.
 */
const section = process.env.BENCH_SECTIONS;
/** How long a backlog may take to be sent before the bench gives up waiting and says what is left. */
const drainLimitMs = 120_000;

/**
 * What the server still owes WeChat the moment a load ends, as its /health tells it, and the time until it
 * owes nothing more: the sender keeps up when the backlog is small and gone within moments.
 */
async function outboxDrain(base: string): Promise<string> {
  const owed = async () => ((await (await fetch(`${base}/health`)).json()) as { outbox: { pending: number; failed: number } }).outbox;
  const started = performance.now();
  const backlog = await owed();
  let left = backlog;
  while (left.pending > 0 && performance.now() - started < drainLimitMs) {
    await sleep(50);
    left = await owed();
  }
  const waited = ((performance.now() - started) / 1000).toFixed(1);
  const sent = left.pending === 0 ? `sent in ${waited} s` : `${left.pending.toLocaleString('en')} left after ${waited} s`;
  const givenUp = left.failed > 0 ? `, ${left.failed.toLocaleString('en')} given up` : '';
  return `backlog ${backlog.pending.toLocaleString('en')}, ${sent}${givenUp}`;
}

/** The writer's commits and writes so far, as the server's metrics count them (on PostgreSQL each write commits alone). */
async function writerCommits(base: string): Promise<{ commits: number; writes: number }> {
  const text = await (await fetch(`${base}/metrics`)).text();
  const figure = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? Number.NaN);
  return { commits: figure('zentoli_writer_batch_writes_count'), writes: figure('zentoli_writer_batch_writes_sum') };
}

/** A piece of `length` characters of the text at a random place, by characters; the whole text if it is shorter. */
function fragmentOf({ below }: Draws, text: string, length: number): string {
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
  if (!(response.headers.get('content-type') ?? '').includes('spreadsheetml'))
    throw new Error(`The export was refused: ${await response.text()}`);
  const bytes = (await response.arrayBuffer()).byteLength;
  return { seconds: (Date.now() - started) / 1000, bytes };
}

const importedHolders = 10_000;

/** A workbook of holders of the shop's card as a shop moving in brings them, none with a seeded holder's mobile. */
async function holderWorkbook(title: string, taken: ReadonlySet<string>): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('会员');
  sheet.addRow(['姓名', '手机号', '卡名称', '余额或次数', '积分']);
  const free = (function* () {
    for (let serial = 0; ; serial += 1) {
      const mobile = `199${String(serial).padStart(8, '0')}`;
      if (!taken.has(mobile)) yield mobile;
    }
  })();
  for (let row = 0; row < importedHolders; row += 1) sheet.addRow([`老会员${row}`, free.next().value, title, (row % 500) + 0.5, row % 100]);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A long call, and meanwhile reads of the route one after another: the call's time, and the reads' times to an answer, sorted. */
async function readingDuring<T>(base: string, session: Session, call: () => Promise<T>): Promise<{ value: T; seconds: number; reads: number[] }> {
  let calling = true;
  const reads: number[] = [];
  const reading = (async () => {
    while (calling) {
      const started = performance.now();
      await postJson(base, '/rpc/mini-program-wx/getPermission', [session.identity], session.cookie);
      reads.push(performance.now() - started);
    }
  })();
  const started = Date.now();
  const value = await call().finally(() => {
    calling = false;
  });
  const seconds = (Date.now() - started) / 1000;
  await reading;
  return { value, seconds, reads: reads.sort((left, right) => left - right) };
}

/** How reads beside a long call fared: how many, their p50, p99 and worst. */
function readsMeanwhile(reads: readonly number[]): string {
  const at = (share: number) => Math.round(reads[Math.min(reads.length - 1, Math.floor(share * reads.length))] ?? 0);
  return `${reads.length} reads meanwhile, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, worst ${Math.round(reads.at(-1) ?? 0)} ms`;
}

/** The import of the workbook, and meanwhile reads of the route one after another: their times to an answer. */
async function importWhileReading(base: string, session: Session, workbook: Buffer): Promise<{ seconds: number; reads: number[] }> {
  const file = { name: '会员.xlsx', content: workbook.toString('base64') };
  const { value, seconds, reads } = await readingDuring(base, session, () =>
    postJson(base, '/rpc/local-business/importMembers', [session.identity, session.merchantId, file], session.cookie),
  );
  if (value.answer.errorCode !== 0) throw new Error(`The import was refused: ${JSON.stringify(value.answer)}`);
  return { seconds, reads };
}

/** The size of SQLite's write-ahead log in the data folder; PostgreSQL keeps none there. */
function logSize(dataDir: string): string {
  const file = path.join(dataDir, 'zentoli.sqlite-wal');
  return fs.existsSync(file) ? `${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB` : 'n/a';
}

function importFigure(workbook: Buffer, { seconds, reads }: { seconds: number; reads: number[] }): [label: string, figure: string] {
  return [
    `Import of ${importedHolders.toLocaleString('en')} holders from a workbook (${(workbook.byteLength / 1024).toFixed(0)} KB)`,
    `${seconds.toFixed(1)} s; ${readsMeanwhile(reads)}`,
  ];
}

/** Claims of the shop's card on the WeChat simulator, as fast as 50 clients send them, each a new holder with a number of their own. */
async function claimsOfNewHolders(base: string, session: Session): Promise<Run> {
  let claimed = 0;
  return measure(base, '', '/wechat-sim/api/claim', () => {
    claimed += 1;
    return { body: JSON.stringify({ card_id: session.cardId, nickname: `领卡${claimed}`, mobile: `166${String(claimed).padStart(8, '0')}`, sex: '女', birthday: '1990-05-01' }) };
  });
}

function claimsFigure({ result, answers }: Run): [label: string, figure: string] {
  const refused = [...answers].filter(([outcome]) => outcome !== 'HTTP 200' && outcome !== 'errorCode undefined').map(([outcome, count]) => `${outcome} × ${count}`);
  return [
    `Claims of the card, a new holder each, ${connections} clients`,
    `${Math.round(result.requests.average)} /s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${refused.length > 0 ? `; ${refused.join(', ')}` : ''}`,
  ];
}

/** One request on a connection of its own, as a phone that has just come in: the time to its answer. */
function firstAnswer(base: string, cookie: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/rpc/mini-program-wx/getPermission`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', cookie } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      },
    );
    request.on('error', reject);
    request.end('[{}]');
  });
}

/** The child's resident memory in MB as the kernel keeps it: its peak so far (VmHWM), or now (VmRSS). */
function residentMb(pid: number | undefined, figure: 'VmHWM' | 'VmRSS' = 'VmHWM'): number | undefined {
  const status = pid === undefined ? '' : fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = new RegExp(`${figure}:\\s+(\\d+)`).exec(status)?.[1];
  return kilobytes === undefined ? undefined : Math.round(Number(kilobytes) / 1024);
}

const inMb = (megabytes: number | undefined) => (megabytes === undefined ? 'n/a' : `${megabytes} MB`);

const serverDir = path.resolve(import.meta.dirname, '..');
/** The two ways of running the server: its sources through the loader, and compiled, by plain node, as `npm start` does. */
const launches = [
  { name: 'loader-run', args: ['--import', 'tsx', path.join(serverDir, 'src/main.ts')] },
  { name: 'compiled', args: [path.join(serverDir, 'dist/main.js')] },
];
const startsEach = 3;

/** The server's own entry started, run against once it listens, then stopped. */
async function whileStarted<T>(args: readonly string[], env: NodeJS.ProcessEnv, use: (base: string, pid: number | undefined) => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const line = /Zentoli 已启动：http:\/\/localhost:(\d+)/.exec(output);
        if (line !== null) resolve(Number(line[1]));
      });
      child.once('exit', (code) => reject(new Error(`The server stopped at start (exit code ${code})`)));
    });
    return await use(`http://127.0.0.1:${port}`, child.pid);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

/** One start of the server's own entry: the time from its start to its first answer, and its resident memory then. */
async function startUp(args: readonly string[], env: NodeJS.ProcessEnv, cookie: string): Promise<{ ms: number; megabytes: number | undefined }> {
  const started = performance.now();
  return whileStarted(args, env, async (base, pid) => {
    await firstAnswer(base, cookie);
    return { ms: performance.now() - started, megabytes: residentMb(pid, 'VmRSS') };
  });
}

/** Each way of running the server started in turn on the seeded store, a few times over: the median of each figure, side by side. */
async function startUps(env: NodeJS.ProcessEnv, cookie: string): Promise<{ firstAnswer: string; resident: string }> {
  const starts = launches.map(() => ({ ms: [] as number[], megabytes: [] as number[] }));
  for (let round = 0; round < startsEach; round += 1) {
    for (const [index, launch] of launches.entries()) {
      const { ms, megabytes } = await startUp(launch.args, env, cookie);
      starts[index]?.ms.push(ms);
      if (megabytes !== undefined) starts[index]?.megabytes.push(megabytes);
    }
  }
  const median = (values: number[]) => values.sort((left, right) => left - right)[Math.floor(values.length / 2)];
  const beside = (figure: (index: number) => string) => launches.map((launch, index) => `${launch.name} ${figure(index)}`).join(', ');
  return {
    firstAnswer: beside((index) => `${Math.round(median(starts[index]?.ms ?? []) ?? 0)} ms`),
    resident: beside((index) => inMb(median(starts[index]?.megabytes ?? []))),
  };
}

/** The CPU seconds a process has used so far, its own and the kernel's for it, from the kernel's ticks of 1/100 s. */
function cpuSecondsOf(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The CPU seconds so far of the process `pid` and, with `children`, of every process it started that still runs. */
function cpuSeconds(pid: number, children: boolean): Map<number, number> {
  const used = new Map<number, number>();
  for (const entry of children ? fs.readdirSync('/proc') : [String(pid)]) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // Ended meanwhile.
      continue;
    }
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number(entry) === pid || parent === pid) used.set(Number(entry), cpuSecondsOf(stat));
  }
  return used;
}

/** The CPU of a run's requests, in ms each: the server's, and the database's processes' where it has its own. */
async function cpuPerRequest(appPid: number | undefined, databasePid: number | undefined, load: () => Promise<Run>): Promise<{ run: Run; app: string; database: string }> {
  const sample = () => ({
    app: appPid === undefined ? new Map<number, number>() : cpuSeconds(appPid, false),
    database: databasePid === undefined ? new Map<number, number>() : cpuSeconds(databasePid, true),
  });
  const before = sample();
  const run = await load();
  const after = sample();
  const perRequest = (key: 'app' | 'database') => {
    // A connection opened during the run started from nothing.
    const used = [...after[key]].reduce((sum, [pid, seconds]) => sum + seconds - (before[key].get(pid) ?? 0), 0);
    return `${((used * 1000) / Math.max(1, run.result.requests.total)).toFixed(2)} ms`;
  };
  return { run, app: perRequest('app'), database: databasePid === undefined ? 'n/a: in the server' : perRequest('database') };
}

/** The waits for a database connection so far, as the server's metrics count them: how many, their sum, and how many took a millisecond or less. */
async function connectionWaits(base: string): Promise<{ count: number; seconds: number; quick: number }> {
  const text = await (await fetch(`${base}/metrics`)).text();
  const figure = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0);
  return {
    count: figure(/^zentoli_database_connection_wait_seconds_count (\S+)$/m),
    seconds: figure(/^zentoli_database_connection_wait_seconds_sum (\S+)$/m),
    quick: figure(/^zentoli_database_connection_wait_seconds_bucket\{le="0.001"\} (\S+)$/m),
  };
}

/** The waits for a connection during a run: their mean, and the share that took longer than a millisecond. */
async function connectionWaitsOf<T>(base: string, load: () => Promise<T>): Promise<{ run: T; waits: string }> {
  const before = await connectionWaits(base);
  const run = await load();
  const after = await connectionWaits(base);
  const count = after.count - before.count;
  if (count === 0) return { run, waits: 'n/a: no pool' };
  const slow = count - (after.quick - before.quick);
  return { run, waits: `${count.toLocaleString('en')}, mean ${((1000 * (after.seconds - before.seconds)) / count).toFixed(2)} ms, ${((100 * slow) / count).toFixed(1)} % over 1 ms` };
}

/** PostgreSQL's own main process, the parent of every connection's: the one a connection of its own reports to. */
async function postmasterPid(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    const stat = fs.readFileSync(`/proc/${String(backend)}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } finally {
    await client.end();
  }
}

/** Runs of two at once as one: their rates added, each latency the worse of the two. */
function bothRuns(runs: readonly Run[]): Run {
  const answers = new Map<string, number>();
  for (const run of runs) for (const [outcome, count] of run.answers) answers.set(outcome, (answers.get(outcome) ?? 0) + count);
  const sum = (figure: (result: Result) => number) => runs.reduce((total, { result }) => total + figure(result), 0);
  const worst = (figure: (result: Result) => number) => Math.max(...runs.map(({ result }) => figure(result)));
  return {
    result: {
      requests: { average: sum((result) => result.requests.average), total: sum((result) => result.requests.total) },
      latency: { p50: worst((result) => result.latency.p50), p99: worst((result) => result.latency.p99), max: worst((result) => result.latency.max) },
      non2xx: sum((result) => result.non2xx),
      errors: sum((result) => result.errors),
      timeouts: sum((result) => result.timeouts),
    } as unknown as Result,
    answers,
  };
}

/**
 * Deductions on the server and a second one started on the same database, as a chain's two machines: as fast
 * as they can on half the connections each, then offered at 1,000 and 2,000 a second to the two in turn.
 */
async function twoInstances(
  first: string,
  env: NodeJS.ProcessEnv,
  cookie: string,
  nextDeduction: () => { body: string; headers?: Record<string, string> },
): Promise<Run[]> {
  const second = await startServer(env);
  try {
    const bases = [first, second.base];
    const route = '/rpc/local-business/consume';
    const closed = bothRuns(await Promise.all(bases.map((base) => measure(base, cookie, route, nextDeduction, connections / 2))));
    return [closed, await offeredSteadily(bases, cookie, route, nextDeduction, 1_000, 200), await offeredSteadily(bases, cookie, route, nextDeduction, 2_000, 400)];
  } finally {
    await stopServer(second.child);
  }
}

/** A store as the bench runs it: the server's settings for it, and how the seeding reaches its database. */
interface BenchedStore {
  name: string;
  /** How the store was set up, printed above the tables. */
  about: string;
  env: NodeJS.ProcessEnv;
  seedTarget(dataDir: string): Promise<SeedTarget>;
  /** The database's own main process, where it runs apart from the server: two servers may share it. */
  databasePid?(): Promise<number>;
}

/** A store's figures: the table's rows in order, each a run or why it was not measured, then single figures. */
interface StoreFigures {
  store: BenchedStore;
  /** Absent when only the import was measured. */
  noop: Result | undefined;
  runs: Array<[label: string, run: Run | string]>;
  figures: Array<[label: string, figure: string]>;
}

/** The whole measurement on one store: a server of its own on a fresh database, seeded, loaded, stopped. */
async function measureStore(store: BenchedStore): Promise<StoreFigures> {
  const draws = drawsOf(seed);
  const { below, pick } = draws;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoli-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    WECHAT: 'simulator',
    SPEAKER: 'simulator',
    // The searches are measured as one session of a till: at a till's own limit they would measure its refusals.
    HOLDER_READS_PER_MINUTE: '100000000',
    ...store.env,
  };
  console.log(`\n${store.name}: ${store.about}`);
  let server = await startServer(env);
  try {
    const session = await openShop(server.base, env);
    const seeding = Date.now();
    const target = await store.seedTarget(dataDir);
    const { codes, nicknames, mobiles } = await seedHolders(target, draws, session, session.identity.wx_unionid ?? '').finally(
      () => target.close(),
    );
    const seeded = `${((Date.now() - seeding) / 1000).toFixed(1)} s`;
    console.log(
      `Seeded ${holders.toLocaleString('en')} card holders and ${(holders * recordsPerHolder).toLocaleString('en')} records in ${seeded}`,
    );
    // The seeding held this process's loop for a minute or more, past the server's keep-alive: let the
    // client hear of the sockets the server has closed meanwhile before it reuses one.
    await sleep(200);

    if (section === 'import') {
      // The import alone, on the seeded store: a quick look at a change of how holders are written.
      const holdersFile = await holderWorkbook(String(cardTemplate(readSettings(env)).title), new Set(mobiles));
      const imported = await importWhileReading(server.base, session, holdersFile);
      const claims = await claimsOfNewHolders(server.base, session);
      return { store, noop: undefined, runs: [], figures: [importFigure(holdersFile, imported), claimsFigure(claims), ['Peak resident memory of the server', inMb(residentMb(server.child.pid))]] };
    }

    const deduction = (code: string) => [
      session.identity,
      { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' },
    ];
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
    const databasePid = await store.databasePid?.();
    const { run: consumeCost, waits: consumeWaits } = await connectionWaitsOf(server.base, async () =>
      consumeMissing
        ? undefined
        : cpuPerRequest(server.child.pid, databasePid, () => measure(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction)),
    );
    const consume = consumeCost?.run ?? `not measured: the server has no consume method yet (answered ${JSON.stringify(probe)})`;
    const afterConsume = await outboxDrain(server.base);
    const topUp = await measure(
      server.base,
      session.cookie,
      '/rpc/local-business/addBalance',
      onNextCard((code) => [session.identity, { _id: '', add: '', give: '', realMoney: '1' }, { code, type: '储蓄卡' }]),
    );
    const afterTopUp = await outboxDrain(server.base);
    // A steady offered load, the latency then being the server's own rather than the queue of clients as fast as they can.
    const deductionsSteadily = async () => {
      const before = await writerCommits(server.base);
      const run = await offeredSteadily([server.base], session.cookie, '/rpc/local-business/consume', nextDeduction, 1_000, 200);
      const drain = await outboxDrain(server.base);
      const after = await writerCommits(server.base);
      const commits = after.commits - before.commits;
      const perDeduction = `${(commits / run.result.requests.total).toFixed(2)} commits a deduction, ${((after.writes - before.writes) / Math.max(1, commits)).toFixed(2)} writes a commit`;
      return { run, drain: `${drain}; ${perDeduction}` };
    };
    const outboxRuns = (steady: Run): Array<[label: string, run: Run | string]> => [
      [labels.noop, noop],
      [labels.consume, consume],
      [labels.topUp, topUp],
      [labels.steady, steady],
    ];
    const outboxFigures = (afterSteady: string): Array<[label: string, figure: string]> => [
      ["WeChat outbox after (c): its backlog, the sender's time to send it", afterConsume],
      ['WeChat outbox after (d)', afterTopUp],
      ['WeChat outbox after (i); the commits of (i) and its sending', afterSteady],
    ];
    if (section === 'outbox') {
      const steady = await deductionsSteadily();
      return { store, noop: noop.result, runs: outboxRuns(steady.run), figures: outboxFigures(steady.drain) };
    }
    const read = await measure(server.base, session.cookie, '/rpc/mini-program-wx/getPermission', () => ({
      body: JSON.stringify([session.identity]),
    }));
    const steadyDeductions = await deductionsSteadily();
    const shared = 'not measured: one process holds the store';
    const pair = databasePid === undefined ? [shared, shared, shared] : await twoInstances(server.base, env, session.cookie, nextDeduction);
    const firstRuns: Array<[string, Run | string]> = [
      [labels.noop, noop],
      ['(b) read: getPermission', read],
      [labels.consume, consume],
      [labels.topUp, topUp],
    ];
    const deductionRuns: Array<[string, Run | string]> = [
      ['(p) consume as (c) on two servers of one database, 25 connections each', pair[0] ?? shared],
      ['(q) consume offered at 1,000 a second to the two in turn', pair[1] ?? shared],
      ['(r) consume offered at 2,000 a second to the two in turn', pair[2] ?? shared],
    ];
    const deductionFigures: Array<[string, string]> = [
      ["The server's CPU per deduction in (c)", consumeCost?.app ?? 'n/a'],
      ["The database's CPU per deduction in (c)", consumeCost?.database ?? 'n/a'],
      ['Waits for a database connection in (c)', consumeWaits],
      ['(c)/(b)', typeof consume === 'string' ? 'n/a' : (consume.result.requests.average / read.result.requests.average).toFixed(3)],
    ];
    if (section === 'deductions') {
      return {
        store,
        noop: noop.result,
        runs: [...firstRuns, [labels.steady, steadyDeductions.run], ...deductionRuns],
        figures: [...deductionFigures, ...outboxFigures(steadyDeductions.drain)],
      };
    }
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
    // A day's closing proves every one of the shop's cards against its records: the whole shop, each time.
    const closedDay = new Date(seededUntil + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const closing = await measure(
      server.base,
      session.cookie,
      '/rpc/local-business/getDayClosing',
      () => ({ body: JSON.stringify([session.identity, session.merchantId, closedDay]) }),
      1,
    );
    const provedWhileReading = await readingDuring(server.base, session, async () => {
      for (let proof = 0; proof < 10; proof += 1) {
        await postJson(server.base, '/rpc/local-business/getDayClosing', [session.identity, session.merchantId, closedDay], session.cookie);
      }
    });
    const steadySearches = await offeredSteadily(
      [server.base],
      session.cookie,
      '/rpc/local-business/getUserMember',
      () => ({ body: JSON.stringify([session.merchantId, { size: 15, index: 0 }, pick(mobiles).slice(4, 8)]) }),
      200,
      200,
    );
    const logAfterLoads = logSize(dataDir);
    // 3,000 searches, one at a time: names by 1 to 4 characters and mobiles by 1 to 11 digits of the seeded
    // holders, every tenth a text no holder has.
    const nobody = ['无此人', 'Zoe Wu', '00000000000', '1380013800x'];
    const singleSearches = await oneAtATime(
      server.base,
      session.cookie,
      '/rpc/local-business/getUserMember',
      Array.from({ length: 3_000 }, (_, index) => {
        const search =
          index % 10 === 9
            ? pick(nobody)
            : index % 2 === 0
              ? fragmentOf(draws, pick(nicknames), 1 + below(4))
              : fragmentOf(draws, pick(mobiles), 1 + below(11));
        return JSON.stringify([session.merchantId, { size: 15, index: 0 }, search]);
      }),
    );
    const exportAlone = await exportHolders(server.base, session);
    // The export starts a moment after the load, so the whole run of the workbook falls inside it.
    const exported = (async () => {
      await sleep(500);
      return exportHolders(server.base, session);
    })();
    const [duringExport, workbook] = await Promise.all([
      measure(server.base, session.cookie, '/rpc/local-business/noSuchMethod', () => ({ body: '[]' })),
      exported,
    ]);
    // 200 phones coming in at once, two seconds into a run of deductions.
    const arrivals = (async () => {
      await sleep(2000);
      return Promise.all(Array.from({ length: 200 }, () => firstAnswer(server.base, session.cookie)));
    })();
    const [, firstAnswers] = await Promise.all([
      measure(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction),
      arrivals,
    ]);
    const sortedAnswers = [...firstAnswers].sort((left, right) => left - right);
    // Last, since it adds holders: a shop moving in, its holders brought in while the route is read.
    const holdersFile = await holderWorkbook(String(cardTemplate(readSettings(env)).title), new Set(mobiles));
    const imported = await importWhileReading(server.base, session, holdersFile);
    const logAfterImport = logSize(dataDir);
    const claims = await claimsOfNewHolders(server.base, session);
    const peakResident = inMb(residentMb(server.child.pid));
    // After everything else, since each restarts the server: what the metrics cost a deduction, the same run on
    // fresh servers that count nothing, count, count nothing, so that a drift of the store's speed falls on both alike.
    const restarted = async (metrics: 'on' | 'off') => {
      await stopServer(server.child);
      server = await startServer({ ...env, BENCH_METRICS: metrics });
      return measure(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction);
    };
    const withoutMetrics = await restarted('off');
    const withMetrics = await restarted('on');
    const withoutMetricsAgain = await restarted('off');
    // Each start has the store to itself.
    await stopServer(server.child);
    const started = await startUps(env, session.cookie);
    // The first seconds of a server as `npm start` runs it, offered what (i) was offered.
    const compiled = launches.find((launch) => launch.name === 'compiled')?.args ?? [];
    const afterStart = await whileStarted(compiled, env, (base) => offeredSteadily([base], session.cookie, '/rpc/local-business/consume', nextDeduction, 1_000, 200));

    return {
      store,
      noop: noop.result,
      runs: [
        ...firstRuns,
        ['(e) getUserMember by 4 digits of a mobile', search],
        ['(f) getUserMember by 2 characters of a name', nameSearch],
        ['(g) getConsumeStaticistic, 3 months, 1 connection', statistics],
        ['(h) no-op while the holders are exported', duringExport],
        [labels.steady, steadyDeductions.run],
        ['(j) getUserMember by 4 digits offered at 200 a second', steadySearches],
        ['(k) getUserMember one at a time, 1 connection', singleSearches],
        ["(l) getDayClosing of a day with the ledger's proof, 1 connection", closing],
        ['(m) consume as (c), last, on a fresh server that counts no metrics', withoutMetrics],
        ['(n) (m) on a fresh server that counts its metrics', withMetrics],
        ['(o) (m) again', withoutMetricsAgain],
        ...deductionRuns,
        ['(s) (i) in the first 10 s after a start of the compiled server', afterStart],
      ],
      figures: [
        ['Seeding the holders and records', seeded],
        [
          `The export of the holders (${(workbook.bytes / 1024 / 1024).toFixed(1)} MB) alone`,
          `${exportAlone.seconds.toFixed(1)} s`,
        ],
        ['The export under the load of (h)', `${workbook.seconds.toFixed(1)} s`],
        [
          '200 clients connecting during deductions',
          `first answers p50 ${Math.round(sortedAnswers[100] ?? 0)} ms, worst ${Math.round(sortedAnswers.at(-1) ?? 0)} ms`,
        ],
        importFigure(holdersFile, imported),
        claimsFigure(claims),
        ["(l) 10 times more, one after another, while getPermission is read", `${provedWhileReading.seconds.toFixed(1)} s; ${readsMeanwhile(provedWhileReading.reads)}`],
        ["SQLite's write-ahead log after (c) to (i), and after the import", `${logAfterLoads}; ${logAfterImport}`],
        ['Peak resident memory of the server', peakResident],
        ...outboxFigures(steadyDeductions.drain),
        [
          '(n) over the mean of (m) and (o): the rate of deductions with metrics over without',
          ((2 * withMetrics.result.requests.average) / (withoutMetrics.result.requests.average + withoutMetricsAgain.result.requests.average)).toFixed(3),
        ],
        [`Start to the first answer (median of ${startsEach})`, started.firstAnswer],
        ['Resident memory at the first answer, seeded store', started.resident],
        ...deductionFigures,
      ],
    };
  } finally {
    await stopServer(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Text padded to the columns a terminal shows it in: the CJK characters of an answer's message take two. */
function padCell(text: string, width: number): string {
  const shown = [...text].reduce((sum, character) => sum + ((character.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - shown));
}

function figuresOf(run: Run | string, noop: Result | undefined): string {
  if (typeof run === 'string' || noop === undefined) return 'not measured';
  const { latency, requests } = run.result;
  return [
    Math.round(requests.average).toLocaleString('en').padStart(8),
    (requests.average / noop.requests.average).toFixed(3).padStart(6),
    String(latency.p50).padStart(7),
    String(latency.p99).padStart(7),
    String(latency.max).padStart(8),
  ].join(' ');
}

function answersOf(run: Run | string): string {
  if (typeof run === 'string') return run;
  const outcomes = [...run.answers].map(([outcome, count]) => `${outcome} × ${count.toLocaleString('en')}`).join(', ');
  const failures =
    run.result.errors + run.result.timeouts > 0 ? `, ${run.result.errors} socket errors, ${run.result.timeouts} timeouts` : '';
  return outcomes + failures;
}

/**
 * The stores side by side, within 160 columns: the rates and latencies, the answers of the same runs, then
 * the single figures. Every store's rows come from the one measuring function, so they are alike.
 */
function printStores(stores: readonly StoreFigures[]): void {
  const [first] = stores;
  if (first === undefined) return;
  const labelWidth = Math.max(...[...first.runs, ...first.figures].map(([label]) => label.length));
  const printRow = (label: string, cells: readonly string[], width: number) =>
    console.log(`${label.padEnd(labelWidth)} ${cells.map((cell) => padCell(cell, width)).join(' | ')}`.trimEnd());
  const names = stores.map(({ store }) => store.name);
  const figureWidth = 40;
  const answerWidth = 48;

  console.log(
    `\n${connections} connections, ${seconds} s each, loopback; latencies in ms; ÷(a): the rate over the same store's no-op\n`,
  );
  printRow('', names, figureWidth);
  const heading = ['req/s'.padStart(8), '÷(a)'.padStart(6), 'p50'.padStart(7), 'p99'.padStart(7), 'worst'.padStart(8)].join(' ');
  printRow(
    '',
    names.map(() => heading),
    figureWidth,
  );
  first.runs.forEach(([label], index) => {
    printRow(
      label,
      stores.map(({ runs, noop }) => figuresOf(runs[index]?.[1] ?? 'not measured', noop)),
      figureWidth,
    );
  });

  console.log('\nThe answers of the same runs\n');
  printRow('', names, answerWidth);
  first.runs.forEach(([label], index) => {
    printRow(
      label,
      stores.map(({ runs }) => answersOf(runs[index]?.[1] ?? 'not measured')),
      answerWidth,
    );
  });

  console.log('');
  printRow('', names, figureWidth);
  first.figures.forEach(([label], index) => {
    printRow(
      label,
      stores.map(({ figures }) => figures[index]?.[1] ?? 'n/a'),
      figureWidth,
    );
  });
  console.log("\nThe server's memory is the app server process's alone: PostgreSQL's own processes are not counted.");
}

/** The cluster module is plain JavaScript shared with the test runner, outside this package's types. */
interface PostgresCluster {
  url: string;
  stop(): void;
}
const clusterModule = new URL('../../scripts/postgres-cluster.mjs', import.meta.url).href;

/** PostgreSQL's version and the settings that make its commits durable, as the cluster reports them. */
async function postgresSettings(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const show = async (setting: string) =>
      (await client.query<Record<string, string>>(`SHOW ${setting}`)).rows[0]?.[setting] ?? '?';
    return `PostgreSQL ${await show('server_version')}, fsync ${await show('fsync')}, synchronous_commit ${await show('synchronous_commit')}`;
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  // Started first, so that a machine without PostgreSQL says so before the SQLite part has run.
  const { startPostgresCluster } = (await import(clusterModule)) as {
    startPostgresCluster(options: { durable: boolean }): Promise<PostgresCluster>;
  };
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const postgresEnv = { DATABASE_URL: cluster.url };
    const poolSize = readSettings({ ...process.env, ...postgresEnv }).databasePoolSize;
    const stores: BenchedStore[] = [
      {
        name: 'SQLite',
        about: "the server's file in a fresh folder",
        env: { DATABASE_URL: '' },
        seedTarget: async (dataDir) => sqliteTarget(path.join(dataDir, 'zentoli.sqlite')),
      },
      {
        name: 'PostgreSQL',
        about: `a throwaway cluster on this machine, ${await postgresSettings(cluster.url)}, a pool of ${poolSize} connections (DATABASE_POOL_SIZE)`,
        env: postgresEnv,
        seedTarget: () => postgresTarget(cluster.url),
        databasePid: () => postmasterPid(cluster.url),
      },
    ];
    // BENCH_STORES=sqlite (or postgresql) measures one store alone, for a quicker look at one change.
    const chosen = (process.env.BENCH_STORES ?? '').toLowerCase().split(',').filter((name) => name !== '');
    const figures: StoreFigures[] = [];
    for (const store of stores) {
      if (chosen.length === 0 || chosen.includes(store.name.toLowerCase())) figures.push(await measureStore(store));
    }
    printStores(figures);
  } finally {
    cluster.stop();
  }
}

await main();
