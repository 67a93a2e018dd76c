import { sql, SqliteAdapter } from 'kysely';
import type { Db, Executor } from './db.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import { foldLatin, longestGram } from './member-grams.ts';
import type { MemberCardRow } from './schema.ts';

/** The trigram index over the holders' names and mobile numbers that SQLite keeps beside member_cards. */
interface MemberSearchTable {
  nickname: string;
  mobile: string;
}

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

/**
 * How a search text is matched: a term of one or two characters by the shop's kept pieces (no trigram
 * index serves it, on either store), a longer one by the trigram index or by PostgreSQL's ILIKE over its own.
 */
type SearchPath = 'none' | 'grams' | 'sqliteTrigram' | 'postgresTrigram';

function searchPath(db: Executor, term: string): SearchPath {
  if (term === '') return 'none';
  if ([...term].length <= longestGram) return 'grams';
  return isSqlite(db) ? 'sqliteTrigram' : 'postgresTrigram';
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
    .$if(path === 'grams', (query) =>
      query
        .innerJoin('member_grams', (join) =>
          join.onRef('member_grams.code', '=', 'member_cards.code').onRef('member_grams.merchant_id', '=', 'member_cards.merchant_id').onRef('member_grams.created_at', '=', 'member_cards.created_at'),
        )
        .where(sql.ref('member_grams.merchant_id'), '=', merchantId)
        .where(sql.ref('member_grams.gram'), '=', foldLatin(term)),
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

/** The rows of a page of the search, newest first; through the pieces, in their own order, so nothing is sorted. */
function newestFirst(query: ReturnType<typeof matchingMemberCards>, path: SearchPath) {
  const ordered = query.selectAll('member_cards');
  return path === 'grams'
    ? ordered.orderBy(sql.ref('member_grams.created_at'), 'desc').orderBy(sql.ref('member_grams.code'), 'desc')
    : ordered.orderBy('member_cards.created_at', 'desc').orderBy('member_cards.code', 'desc');
}

/** The query of one page of the search, as the store runs it. */
export function memberCardPageQuery(db: Executor, merchantId: string, search: string, page: Page) {
  return newestFirst(matchingMemberCards(db, merchantId, search), searchPath(db, search.trim()))
    .limit(page.size)
    .offset(page.size * page.index);
}

/** One page of the shop's cards that match the search text, newest first, and the number of all that match. */
export async function listMemberCards(db: Executor, merchantId: string, search: string, page: Page): Promise<Paged<MemberCardRow>> {
  const term = search.trim();
  const path = searchPath(db, term);
  if (path !== 'grams') return readPage(matchingMemberCards(db, merchantId, search), (query) => newestFirst(query, path), page);
  // The count of a piece is kept beside it, so the total is one read however many holders have it.
  const rows = await memberCardPageQuery(db, merchantId, search, page).execute();
  const counted = await db.selectFrom('member_gram_counts').select('total').where('merchant_id', '=', merchantId).where('gram', '=', foldLatin(term)).executeTakeFirst();
  return { rows, total: Number(counted?.total ?? 0) };
}
