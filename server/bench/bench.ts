/**
 * Load on the remote-call route with a shop of 100,000 card holders and 1,000,000 records, against the real
 * server in a child process, on each store in turn: SQLite, then PostgreSQL on a throwaway cluster of this
 * machine that flushes every commit as SQLite does. 50 connections for 10 s each over loopback (the
 * statistics: one): the route's own cost (a method that does not exist), a cheap authenticated read, a
 * deduction and a top-up of 1 yuan on a different card each time, the member search by four digits of a
 * mobile number and by two characters of a name, the statistics of three months, the no-op again while the
 * 100,000 holders are exported; deductions and searches at a steady offered rate (200 connections); member
 * searches one at a time on one connection; then 200 clients connecting at once while deductions run, and
 * the server's peak resident memory; then deductions on fresh servers that count no metrics, count them, and
 * count none again; last, on the seeded store, the server started as the loader runs it from its sources and as
 * `npm start` runs it compiled: the time from each start to its first answer and its resident memory then. The
 * two stores' figures are printed side by side.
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
const seedTables = [cardTable, recordTable, gramTable, gramCountTable];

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
 * pace, over up to `sockets` kept-alive connections. Each latency counts from the moment its request was due,
 * so a server that falls behind shows it in full. (The load generator's own rate limit sends each second's
 * requests in a burst at its start, which measures the burst's queue instead.)
 */
async function offeredSteadily(
  base: string,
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
/** BENCH_SECTIONS=import measures the import alone on the seeded store, for a quick look at it; the default, or `load`, measures everything. */
const onlySections = (process.env.BENCH_SECTIONS ?? '').toLowerCase().split(',').filter((name) => name !== '');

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

/** The import of the workbook, and meanwhile reads of the route one after another: their times to an answer. */
async function importWhileReading(base: string, session: Session, workbook: Buffer): Promise<{ seconds: number; reads: number[] }> {
  let importing = true;
  const reads: number[] = [];
  const reading = (async () => {
    while (importing) {
      const started = performance.now();
      await postJson(base, '/rpc/mini-program-wx/getPermission', [session.identity], session.cookie);
      reads.push(performance.now() - started);
    }
  })();
  const started = Date.now();
  const file = { name: '会员.xlsx', content: workbook.toString('base64') };
  const { answer } = await postJson(base, '/rpc/local-business/importMembers', [session.identity, session.merchantId, file], session.cookie);
  const seconds = (Date.now() - started) / 1000;
  importing = false;
  await reading;
  if (answer.errorCode !== 0) throw new Error(`The import was refused: ${JSON.stringify(answer)}`);
  return { seconds, reads: reads.sort((left, right) => left - right) };
}

function importFigure(workbook: Buffer, { seconds, reads }: { seconds: number; reads: number[] }): [label: string, figure: string] {
  return [
    `Import of ${importedHolders.toLocaleString('en')} holders from a workbook (${(workbook.byteLength / 1024).toFixed(0)} KB)`,
    `${seconds.toFixed(1)} s; ${reads.length} reads meanwhile, p50 ${Math.round(reads[Math.floor(reads.length / 2)] ?? 0)} ms, worst ${Math.round(reads.at(-1) ?? 0)} ms`,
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

/** One start of the server's own entry: the time from its start to its first answer, and its resident memory then. */
async function startUp(args: readonly string[], env: NodeJS.ProcessEnv, cookie: string): Promise<{ ms: number; megabytes: number | undefined }> {
  const started = performance.now();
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
    await firstAnswer(`http://127.0.0.1:${port}`, cookie);
    return { ms: performance.now() - started, megabytes: residentMb(child.pid, 'VmRSS') };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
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

/** A store as the bench runs it: the server's settings for it, and how the seeding reaches its database. */
interface BenchedStore {
  name: string;
  /** How the store was set up, printed above the tables. */
  about: string;
  env: NodeJS.ProcessEnv;
  seedTarget(dataDir: string): Promise<SeedTarget>;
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

    if (onlySections.length > 0 && !onlySections.includes('load')) {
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
    const consume = consumeMissing
      ? `not measured: the server has no consume method yet (answered ${JSON.stringify(probe)})`
      : await measure(server.base, session.cookie, '/rpc/local-business/consume', nextDeduction);
    const topUp = await measure(
      server.base,
      session.cookie,
      '/rpc/local-business/addBalance',
      onNextCard((code) => [session.identity, { _id: '', add: '', give: '', realMoney: '1' }, { code, type: '储蓄卡' }]),
    );
    const read = await measure(server.base, session.cookie, '/rpc/mini-program-wx/getPermission', () => ({
      body: JSON.stringify([session.identity]),
    }));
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
    // A steady offered load, the latency then being the server's own rather than the queue of clients as fast as they can.
    const steadyDeductions = await offeredSteadily(
      server.base,
      session.cookie,
      '/rpc/local-business/consume',
      nextDeduction,
      1_000,
      200,
    );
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

    return {
      store,
      noop: noop.result,
      runs: [
        ['(a) no-op: an unknown method of the route', noop],
        ['(b) read: getPermission', read],
        ['(c) consume of 1 yuan, a different card each', consume],
        ['(d) addBalance of 1 yuan, a different card each', topUp],
        ['(e) getUserMember by 4 digits of a mobile', search],
        ['(f) getUserMember by 2 characters of a name', nameSearch],
        ['(g) getConsumeStaticistic, 3 months, 1 connection', statistics],
        ['(h) no-op while the holders are exported', duringExport],
        ['(i) consume offered at 1,000 a second', steadyDeductions],
        ['(j) getUserMember by 4 digits offered at 200 a second', steadySearches],
        ['(k) getUserMember one at a time, 1 connection', singleSearches],
        ["(l) getDayClosing of a day with the ledger's proof, 1 connection", closing],
        ['(m) consume as (c), last, on a fresh server that counts no metrics', withoutMetrics],
        ['(n) (m) on a fresh server that counts its metrics', withMetrics],
        ['(o) (m) again', withoutMetricsAgain],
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
        ['Peak resident memory of the server', peakResident],
        [
          '(n) over the mean of (m) and (o): the rate of deductions with metrics over without',
          ((2 * withMetrics.result.requests.average) / (withoutMetrics.result.requests.average + withoutMetricsAgain.result.requests.average)).toFixed(3),
        ],
        [`Start to the first answer (median of ${startsEach})`, started.firstAnswer],
        ['Resident memory at the first answer, seeded store', started.resident],
        [
          '(c)/(b)',
          typeof consume === 'string' ? 'n/a' : (consume.result.requests.average / read.result.requests.average).toFixed(3),
        ],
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
