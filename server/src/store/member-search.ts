import { sql, SqliteAdapter, type ExpressionBuilder } from 'kysely';
import type { Db, Executor } from './db.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import type { Database, MemberCardRow } from './schema.ts';

/** The trigram index over the holders' names and mobile numbers that SQLite keeps beside member_cards. */
interface MemberSearchTable {
  nickname: string;
  mobile: string;
}
type SearchDatabase = Database & { member_search: MemberSearchTable };

// The trigram tokenizer indexes runs of three characters: a shorter term has no trigram to look up.
const shortestIndexedTerm = 3;

function isSqlite(db: Executor): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** An FTS5 phrase: inside double quotes every character but the quote is literal, and a quote is written twice. */
function trigramPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/** A LIKE pattern that matches the term literally anywhere; backslash is PostgreSQL's escape character. */
function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

function containsIgnoringLatinCase(eb: ExpressionBuilder<SearchDatabase, 'member_cards'>, column: 'member_cards.nickname' | 'member_cards.mobile', term: string) {
  // SQLite's lower() folds only Latin letters, the same on both sides.
  return eb(eb.fn<number>('instr', [eb.fn('lower', [column]), eb.fn('lower', [eb.val(term)])]), '>', 0);
}

/** How a search text is matched: by the trigram index, by reading the shop's rows, or by PostgreSQL's ILIKE. */
type SearchPath = 'none' | 'sqliteTrigram' | 'sqliteShopRows' | 'postgresTrigram';

function searchPath(db: Executor, term: string): SearchPath {
  if (term === '') return 'none';
  if (!isSqlite(db)) return 'postgresTrigram';
  return [...term].length >= shortestIndexedTerm ? 'sqliteTrigram' : 'sqliteShopRows';
}

/**
 * The shop's cards that are not deleted and whose holder's name or mobile number contains the search text
 * (all of them for an empty text), Latin letters of any case. The page and its count both start from it.
 */
function matchingMemberCards(db: Executor, merchantId: string, search: string) {
  const term = search.trim();
  const path = searchPath(db, term);
  return (db satisfies Db)
    .withTables<{ member_search: MemberSearchTable }>()
    .selectFrom('member_cards')
    .$if(path === 'sqliteTrigram', (query) =>
      query
        .innerJoin('member_search', (join) => join.on(sql<boolean>`member_search.rowid = member_cards.rowid`))
        .where(sql<boolean>`member_search MATCH ${trigramPhrase(term)}`),
    )
    .$if(path === 'sqliteShopRows', (query) =>
      // Too short for the trigram index: the merchant index bounds the rows read to the shop's own.
      query.where((eb) =>
        eb.or([containsIgnoringLatinCase(eb, 'member_cards.nickname', term), containsIgnoringLatinCase(eb, 'member_cards.mobile', term)]),
      ),
    )
    .$if(path === 'postgresTrigram', (query) =>
      // The pg_trgm indexes on both columns serve a contains-pattern.
      query.where((eb) =>
        eb.or([eb('member_cards.nickname', 'ilike', containsPattern(term)), eb('member_cards.mobile', 'ilike', containsPattern(term))]),
      ),
    )
    .where('member_cards.merchant_id', '=', merchantId)
    .where('member_cards.deleted_at', 'is', null);
}

/** The rows of a page of the search, newest first. */
function newestFirst(query: ReturnType<typeof matchingMemberCards>) {
  return query.selectAll('member_cards').orderBy('member_cards.created_at', 'desc').orderBy('member_cards.code', 'desc');
}

/** The query of one page of the search, as the store runs it. */
export function memberCardPageQuery(db: Executor, merchantId: string, search: string, page: Page) {
  return newestFirst(matchingMemberCards(db, merchantId, search))
    .limit(page.size)
    .offset(page.size * page.index);
}

/** One page of the shop's cards that match the search text, newest first, and the number of all that match. */
export async function listMemberCards(db: Executor, merchantId: string, search: string, page: Page): Promise<Paged<MemberCardRow>> {
  return readPage(matchingMemberCards(db, merchantId, search), newestFirst, page);
}
