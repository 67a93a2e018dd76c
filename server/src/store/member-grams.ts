import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, SqliteAdapter, type RawBuilder } from 'kysely';
import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';

/**
 * The longest piece kept of a holder's name and mobile number. A term up to this long is a piece of its
 * own, read with its kept count; a longer one is looked for among the holders of the rarest of its pieces
 * of this length: five digits of a mobile number are some ten holders of 100,000, four some eighty.
 */
export const longestGram = 5;

/** Latin capitals folded as SQLite's lower() folds them: the one folding every search makes. */
export function foldLatin(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The distinct pieces of a text that are `length` characters long, by characters, not UTF-16 units. */
export function piecesOf(text: string, length: number): string[] {
  const characters = [...text];
  const pieces = new Set<string>();
  for (let start = 0; start + length <= characters.length; start += 1) pieces.add(characters.slice(start, start + length).join(''));
  return [...pieces];
}

/** The distinct pieces of one to `longestGram` characters of a holder's name and mobile number, Latin capitals folded. */
export function searchGramsOf(nickname: string, mobile: string): string[] {
  const grams = new Set<string>();
  for (const text of [foldLatin(nickname), foldLatin(mobile)]) {
    for (let length = 1; length <= longestGram; length += 1) for (const gram of piecesOf(text, length)) grams.add(gram);
  }
  return [...grams];
}

/** A card as its pieces are kept: where, from what, and in which order the member list shows it. */
export interface GrammedCard {
  merchant_id: string;
  code: string;
  created_at: number;
  nickname: string;
  mobile: string;
}

interface GramRow {
  merchant_id: string;
  gram: string;
  created_at: number;
  code: string;
}

interface GramTotal {
  merchant_id: string;
  gram: string;
  total: number;
}

// An import writes hundreds of thousands of pieces, so they go in a few large statements, each store's
// fastest: on SQLite one multi-row statement prepared once and bound again and again (building and
// compiling each anew cost more than writing it); on PostgreSQL the rows as one JSON text, since there
// every statement is a round trip, parsed anew.
const sqliteRowsPerStatement = 250;
const postgresRowsPerStatement = 10_000;

// The name of each column's value at each place of the SQLite statement ("gram17"): made once, as it is bound millions of times.
const namesAtPlace = new Map<string, string[]>();
function namesOf(column: string): string[] {
  let names = namesAtPlace.get(column);
  if (names === undefined) {
    names = Array.from({ length: sqliteRowsPerStatement }, (_, place) => `${column}${place}`);
    namesAtPlace.set(column, names);
  }
  return names;
}

function placesOf<Row>(values: Record<string, unknown>, read: (value: (column: keyof Row & string) => unknown) => Row): Row[] {
  return Array.from({ length: sqliteRowsPerStatement }, (_, place) => read((column) => values[namesOf(column)[place] ?? '']));
}

const insertGrams = (db: Executor, rows: GramRow[]) => db.insertInto('member_grams').values(rows);
const insertTotals = (db: Executor, rows: GramTotal[]) =>
  db
    .insertInto('member_gram_counts')
    .values(rows)
    .onConflict((conflict) => conflict.columns(['merchant_id', 'gram']).doUpdateSet((eb) => ({ total: eb('member_gram_counts.total', '+', eb.ref('excluded.total')) })));

interface PieceTable<Row> {
  columns: ReadonlyArray<keyof Row & string>;
  build(db: Executor, rows: Row[]): { execute(): Promise<unknown> };
  prepared: { run(db: Executor, values: Record<string, unknown>): Promise<bigint> };
  postgres(json: string): RawBuilder<unknown>;
}

const gramTable: PieceTable<GramRow> = {
  columns: ['merchant_id', 'gram', 'created_at', 'code'],
  build: insertGrams,
  prepared: prepare((db, values: Record<string, unknown>) =>
    insertGrams(
      db,
      placesOf<GramRow>(values, (value) => ({ merchant_id: value('merchant_id') as string, gram: value('gram') as string, created_at: value('created_at') as number, code: value('code') as string })),
    ),
  ),
  postgres: (json) =>
    sql`insert into member_grams (merchant_id, gram, created_at, code)
      select * from json_to_recordset(${json}::json) as rows(merchant_id text, gram text, created_at bigint, code text)`,
};

const totalTable: PieceTable<GramTotal> = {
  columns: ['merchant_id', 'gram', 'total'],
  build: insertTotals,
  prepared: prepare((db, values: Record<string, unknown>) =>
    insertTotals(db, placesOf<GramTotal>(values, (value) => ({ merchant_id: value('merchant_id') as string, gram: value('gram') as string, total: value('total') as number }))),
  ),
  postgres: (json) =>
    sql`insert into member_gram_counts (merchant_id, gram, total)
      select * from json_to_recordset(${json}::json) as rows(merchant_id text, gram text, total integer)
      on conflict (merchant_id, gram) do update set total = member_gram_counts.total + excluded.total`,
};

function* chunksOf<Row>(rows: Iterable<Row>, size: number): Generator<Row[]> {
  let chunk: Row[] = [];
  for (const row of rows) {
    chunk.push(row);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/**
 * Rows of one of the pieces' tables, in the store's fastest form, each statement's made as it is sent. An
 * import's pieces take a second or more, and SQLite's statements hold the event loop while they run: a turn
 * of it between two statements lets the other calls in.
 */
async function insertMany<Row>(db: Executor, table: PieceTable<Row>, rows: Iterable<Row>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  let first = true;
  for (const chunk of chunksOf(rows, sqlite ? sqliteRowsPerStatement : postgresRowsPerStatement)) {
    if (!first) await nextTurn();
    first = false;
    if (!sqlite) await table.postgres(JSON.stringify(chunk)).execute(db);
    else if (chunk.length < sqliteRowsPerStatement) await table.build(db, chunk).execute();
    else {
      const values: Record<string, unknown> = {};
      for (const column of table.columns) {
        const names = namesOf(column);
        for (const [place, row] of chunk.entries()) values[names[place] ?? ''] = row[column];
      }
      await table.prepared.run(db, values);
    }
  }
}

// Cards whose pieces are gathered between two turns of the event loop: a few milliseconds of work.
const cardsPerTurn = 500;

// A card may have no piece at all (no name, no number), and a new name may keep all the old pieces.
// Many cards' pieces are written piece by piece in order, which is the cheapest for the index, and a
// piece that several of them share is counted once, since one upsert may not touch a row twice. Each
// piece is gathered with the places of its cards only, and its rows made as they are written: the rows of
// an import's 500,000 pieces took some 50 MB.
async function keepGrams(db: Executor, cards: readonly GrammedCard[], gramsOf: (card: GrammedCard) => readonly string[]): Promise<void> {
  const holders = new Map<string, { merchant_id: string; gram: string; cards: number[] }>();
  for (const [index, card] of cards.entries()) {
    if (index > 0 && index % cardsPerTurn === 0) await nextTurn();
    for (const gram of gramsOf(card)) {
      const key = `${card.merchant_id}\u0000${gram}`;
      const piece = holders.get(key);
      if (piece === undefined) holders.set(key, { merchant_id: card.merchant_id, gram, cards: [index] });
      else piece.cards.push(index);
    }
  }
  if (holders.size === 0) return;
  const pieces = [...holders.keys()].sort().flatMap((key) => holders.get(key) ?? []);
  await insertMany(
    db,
    gramTable,
    (function* () {
      for (const { merchant_id, gram, cards: places } of pieces) {
        for (const place of places) {
          const card = cards[place] as GrammedCard;
          yield { merchant_id, gram, created_at: Number(card.created_at), code: card.code };
        }
      }
    })(),
  );
  await insertMany(
    db,
    totalTable,
    pieces.map(({ merchant_id, gram, cards: places }) => ({ merchant_id, gram, total: places.length })),
  );
}

async function dropGrams(db: Executor, card: GrammedCard, grams: readonly string[]): Promise<void> {
  if (grams.length === 0) return;
  await db
    .deleteFrom('member_grams')
    .where('merchant_id', '=', card.merchant_id)
    .where('gram', 'in', grams)
    .where('created_at', '=', Number(card.created_at))
    .where('code', '=', card.code)
    .execute();
  await db
    .updateTable('member_gram_counts')
    .set((eb) => ({ total: eb('total', '-', 1) }))
    .where('merchant_id', '=', card.merchant_id)
    .where('gram', 'in', grams)
    .execute();
}

/** Keeps live cards' pieces and counts them; in the transaction of the write that makes the cards. */
export async function addCardGrams(db: Executor, cards: readonly GrammedCard[]): Promise<void> {
  await keepGrams(db, cards, (card) => searchGramsOf(card.nickname, card.mobile));
}

/** Drops a card's pieces and their counts, in the transaction of the write that deletes it. */
export async function removeCardGrams(db: Executor, card: GrammedCard): Promise<void> {
  await dropGrams(db, card, searchGramsOf(card.nickname, card.mobile));
}

/** Follows a new name or number of a live card: only the pieces it loses and those it gains are written. */
export async function renameCardGrams(db: Executor, before: GrammedCard, after: GrammedCard): Promise<void> {
  const old = new Set(searchGramsOf(before.nickname, before.mobile));
  const renewed = new Set(searchGramsOf(after.nickname, after.mobile));
  await dropGrams(db, before, [...old].filter((gram) => !renewed.has(gram)));
  await keepGrams(db, [after], () => [...renewed].filter((gram) => !old.has(gram)));
}
