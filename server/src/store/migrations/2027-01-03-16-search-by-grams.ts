import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { searchGramsOf } from '../member-grams.ts';

interface Card {
  code: string;
  merchant_id: string;
  nickname: string;
  mobile: string;
  created_at: number;
  deleted_at: number | null;
}
interface Gram {
  merchant_id: string;
  gram: string;
  created_at: number;
  code: string;
}
interface GramCount {
  merchant_id: string;
  gram: string;
  total: number;
}
type Store = Kysely<{ member_cards: Card; member_grams: Gram; member_grams_unsorted: Gram; member_gram_counts: GramCount }>;

function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

const cardsPerRead = 1_000;
const rowsPerInsert = 500;

/** A table keyed by shop and piece; on SQLite without a rowid, so that its key is the table itself and not a second copy of it. */
function gramTable(db: Kysely<unknown>, name: string) {
  return db.schema
    .createTable(name)
    .addColumn('merchant_id', 'text', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .$call((table) => (isSqlite(db) ? table.modifyEnd(sql`without rowid`) : table));
}

// Every search, whatever its length, is answered from each holder's kept pieces, now of up to five
// characters, and their counts. The trigram index is then of no use; it sorted all of a term's matches
// to find the newest and counted them one by one.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const trigger of ['member_search_update', 'member_search_delete', 'member_search_insert']) await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db);
    await sql`DROP TABLE member_search`.execute(db);
  }
  await db.schema.dropTable('member_gram_counts').execute();
  await db.schema.dropTable('member_grams').execute();
  await gramTable(db, 'member_grams')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_grams_pk', ['merchant_id', 'gram', 'created_at', 'code'])
    .execute();
  await gramTable(db, 'member_gram_counts')
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_gram_counts_pk', ['merchant_id', 'gram'])
    .execute();

  // The pieces of the live cards, read a thousand cards at a time so a large store is never held in memory,
  // are gathered apart and then put in the index in its own order: written as they come, each would
  // land on a page of its own and the pages would be written again and again.
  const store = db as Store;
  await db.schema
    .createTable('member_grams_unsorted')
    .temporary()
    .addColumn('merchant_id', 'text')
    .addColumn('gram', 'text')
    .addColumn('created_at', 'bigint')
    .addColumn('code', 'text')
    .execute();
  let after = '';
  for (;;) {
    const cards = await store
      .selectFrom('member_cards')
      .select(['code', 'merchant_id', 'nickname', 'mobile', 'created_at'])
      .where('deleted_at', 'is', null)
      .where('code', '>', after)
      .orderBy('code')
      .limit(cardsPerRead)
      .execute();
    if (cards.length === 0) break;
    after = cards[cards.length - 1]?.code ?? after;
    const grams = cards.flatMap((card) => searchGramsOf(card.nickname, card.mobile).map((gram) => ({ merchant_id: card.merchant_id, gram, created_at: Number(card.created_at), code: card.code })));
    for (let start = 0; start < grams.length; start += rowsPerInsert) await store.insertInto('member_grams_unsorted').values(grams.slice(start, start + rowsPerInsert)).execute();
  }
  const columns = ['merchant_id', 'gram', 'created_at', 'code'] as const;
  await store
    .insertInto('member_grams')
    .columns(columns)
    .expression(store.selectFrom('member_grams_unsorted').select(columns).orderBy('merchant_id').orderBy('gram').orderBy('created_at').orderBy('code'))
    .execute();
  await store.schema.dropTable('member_grams_unsorted').execute();
  await store
    .insertInto('member_gram_counts')
    .columns(['merchant_id', 'gram', 'total'])
    .expression(store.selectFrom('member_grams').select((eb) => ['merchant_id', 'gram', eb.fn.countAll<number>().as('total')]).groupBy(['merchant_id', 'gram']))
    .execute();
}

// Back to the one- and two-character pieces beside the trigram index.
export async function down(db: Kysely<unknown>): Promise<void> {
  const store = db as Store;
  for (const table of ['member_grams', 'member_gram_counts'] as const) {
    await store
      .deleteFrom(table)
      .where((eb) => eb(eb.fn('length', ['gram']), '>', 2))
      .execute();
  }
  if (isSqlite(db)) {
    await sql`CREATE VIRTUAL TABLE member_search USING fts5(nickname, mobile, content='member_cards', content_rowid='rowid', tokenize='trigram')`.execute(db);
    await sql`CREATE TRIGGER member_search_insert AFTER INSERT ON member_cards BEGIN
      INSERT INTO member_search(rowid, nickname, mobile) VALUES (new.rowid, new.nickname, new.mobile);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_delete AFTER DELETE ON member_cards BEGIN
      INSERT INTO member_search(member_search, rowid, nickname, mobile) VALUES ('delete', old.rowid, old.nickname, old.mobile);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_update AFTER UPDATE OF nickname, mobile ON member_cards BEGIN
      INSERT INTO member_search(member_search, rowid, nickname, mobile) VALUES ('delete', old.rowid, old.nickname, old.mobile);
      INSERT INTO member_search(rowid, nickname, mobile) VALUES (new.rowid, new.nickname, new.mobile);
    END`.execute(db);
    await sql`INSERT INTO member_search(member_search) VALUES ('rebuild')`.execute(db);
  }
}
