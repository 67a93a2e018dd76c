import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../store/db.ts';
import { openPostgres } from '../store/postgres.ts';
import type { Database } from '../store/schema.ts';
import { postJson, type Session } from './remote-shop.ts';

/** Tills deducting from their cards at a server in a process of its own, and what the store kept of it. */

/** One card a client deducts from, topped up at the till first. */
export async function issueCard(base: string, session: Session, holder: number): Promise<string> {
  const { answer: claimed } = await postJson(base, '/wechat-sim/api/claim', {
    card_id: session.cardId,
    nickname: `顾客${holder}`,
    mobile: '13900139000',
    sex: '女',
    birthday: '1990-05-01',
  });
  const code = String(claimed.code);
  const topUp = await postJson(base, '/rpc/local-business/addBalance', [session.identity, { _id: '', add: '', give: '', realMoney: '1000' }, { code, type: '' }], session.cookie);
  expect(topUp.answer.errorCode).toBe(0);
  return code;
}

export interface Deductions {
  /** The keys answered as done. */
  answered: string[];
  /** The keys answered otherwise, with the answer. */
  refused: Array<{ key: string; answer: unknown }>;
  /** The key whose request got no answer at all: the connection was refused or cut. */
  unanswered: string;
}

/** Deducts 1 yuan at a time under a key of its own until a request gets no answer. */
export async function deductUntilGone(base: string, session: Session, code: string, round: number): Promise<Deductions> {
  const answered: string[] = [];
  const refused: Deductions['refused'] = [];
  for (let attempt = 0; ; attempt += 1) {
    const key = `${round}-${code}-${attempt}`;
    let answer: { errorCode?: number };
    try {
      const response = await fetch(`${base}/rpc/local-business/consume`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session.cookie, 'idempotency-key': key },
        body: JSON.stringify([session.identity, { code, type: '储蓄卡', discountPrice: null, consumeAmount: 1, project: '其他' }]),
      });
      answer = (await response.json()) as { errorCode?: number };
    } catch {
      return { answered, refused, unanswered: key };
    }
    if (answer.errorCode === 0) answered.push(key);
    else refused.push({ key, answer });
  }
}

/** The store that a server process of that environment kept, opened beside no server to be read. */
export async function openKeptStore(env: NodeJS.ProcessEnv): Promise<{ db: Db; close(): Promise<void> }> {
  const url = env.DATABASE_URL ?? '';
  if (url.startsWith('postgres')) return openPostgres(url, { poolSize: 1 });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(path.join(env.DATA_DIR ?? '', 'zentoli.sqlite')) }) });
  return { db, close: () => db.destroy() };
}

export interface Ledger {
  /** The idempotency keys the store took. */
  keys: Set<string>;
  cards: Array<{ code: string; balance: number; recorded: number; deductions: number }>;
}

/** Each card of the shop with its balance beside the sum of its records, and every key taken. */
export async function readLedger(db: Db, merchantId: string): Promise<Ledger> {
  const keys = new Set((await db.selectFrom('idempotency_keys').select('key').execute()).map((row) => row.key));
  const cards = await db
    .selectFrom('member_cards as c')
    .where('c.merchant_id', '=', merchantId)
    .select((eb) => [
      'c.code',
      'c.balance',
      eb.fn.coalesce(eb.selectFrom('card_records as r').whereRef('r.card_code', '=', 'c.code').select((sub) => sub.fn.sum<number>('r.add_balance').as('s')), eb.lit(0)).as('recorded'),
      eb
        .selectFrom('card_records as r')
        .whereRef('r.card_code', '=', 'c.code')
        .where('r.kind', '=', 'consume')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .as('deductions'),
    ])
    .execute();
  return { keys, cards: cards.map((card) => ({ code: card.code, balance: Number(card.balance), recorded: Number(card.recorded), deductions: Number(card.deductions ?? 0) })) };
}

/** Every answered deduction is in the ledger, and every card holds the sum of its records. */
export function expectAnsweredDeductionsKept(ledger: Ledger, answered: string[], clients: number): void {
  expect(answered.filter((key) => !ledger.keys.has(key))).toEqual([]);
  expect(ledger.cards).toHaveLength(clients);
  for (const card of ledger.cards) {
    expect(card.balance).toBe(card.recorded);
    const answeredOfCard = answered.filter((key) => key.includes(`-${card.code}-`)).length;
    expect(card.deductions).toBeGreaterThanOrEqual(answeredOfCard);
  }
}
