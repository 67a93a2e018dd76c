import type { Executor } from './db.ts';
import { foldLatin, longestGram, piecesOf } from './member-grams.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import type { MemberCardRow } from './schema.ts';

/** How many of the shop's live holders have each of the pieces; a piece no holder has is absent or 0. */
function gramTotals(db: Executor, merchantId: string, grams: readonly string[]) {
  return db.selectFrom('member_gram_counts').select(['gram', 'total']).where('merchant_id', '=', merchantId).where('gram', 'in', grams);
}

/**
 * A page of the holders of a piece, newest first. The page is cut from the piece's own index, which holds
 * the order, so nothing is sorted and the rows skipped before a later page are index entries only: the
 * cards are read for the page alone.
 */
function keptPage(db: Executor, merchantId: string, gram: string, page: Page) {
  return db
    .selectFrom((inner) =>
      inner
        .selectFrom('member_grams')
        .select(['created_at', 'code'])
        .where('merchant_id', '=', merchantId)
        .where('gram', '=', gram)
        .orderBy('created_at', 'desc')
        .orderBy('code', 'desc')
        .limit(page.size)
        .offset(page.size * page.index)
        .as('page'),
    )
    .innerJoin('member_cards', 'member_cards.code', 'page.code')
    .selectAll('member_cards')
    .orderBy('page.created_at', 'desc')
    .orderBy('page.code', 'desc');
}

/** All the holders of a piece, newest first, with the texts a contains-match reads. */
function gramHolders(db: Executor, merchantId: string, gram: string) {
  return db
    .selectFrom('member_grams')
    .innerJoin('member_cards', 'member_cards.code', 'member_grams.code')
    .select(['member_cards.code', 'member_cards.nickname', 'member_cards.mobile'])
    .where('member_grams.merchant_id', '=', merchantId)
    .where('member_grams.gram', '=', gram)
    .orderBy('member_grams.created_at', 'desc')
    .orderBy('member_grams.code', 'desc');
}

/** The shop's live cards, the list without a search. */
function liveCards(db: Executor, merchantId: string) {
  return db.selectFrom('member_cards').where('merchant_id', '=', merchantId).where('deleted_at', 'is', null);
}

/**
 * Cards by their codes, the cards' own key; the codes come from the shop's pieces. Naming the shop as well
 * leads SQLite, for a few codes, to the shop's index and through every card of the shop.
 */
function cardsByCode(db: Executor, codes: readonly string[]) {
  return db.selectFrom('member_cards').selectAll().where('code', 'in', codes);
}

const nothing: Paged<MemberCardRow> = { rows: [], total: 0 };

/**
 * The piece of a folded term that the fewest of the shop's live holders have; each holder whose name or
 * mobile number contains the term has it. A term up to the longest kept length is its own piece; a longer
 * one has its pieces of that length, and undefined when one of them no holder has, so that none contains it.
 */
export async function rarestPieceOf(db: Executor, merchantId: string, term: string): Promise<string | undefined> {
  if ([...term].length <= longestGram) return term;
  const pieces = piecesOf(term, longestGram);
  const totals = (await gramTotals(db, merchantId, pieces).execute()).map(({ gram, total }) => ({ gram, total: Number(total) }));
  if (totals.length < pieces.length || totals.some(({ total }) => total === 0)) return undefined;
  return totals.reduce((least, counted) => (counted.total < least.total ? counted : least)).gram;
}

/**
 * One page of the shop's live cards whose holder's name or mobile number contains the search text (all of
 * them for an empty text), Latin capitals folded, newest first; and the number of all that match. A search
 * reads ranges of the pieces' index: none reads every holder of the shop, sorts the matches or counts them.
 */
export async function listMemberCards(db: Executor, merchantId: string, search: string, page: Page): Promise<Paged<MemberCardRow>> {
  const term = foldLatin(search.trim());
  const offset = page.size * page.index;
  if (term === '') return readPage(liveCards(db, merchantId), (query) => query.selectAll().orderBy('created_at', 'desc').orderBy('code', 'desc'), page);
  if ([...term].length <= longestGram) {
    // The term is a kept piece: its count is its total, its index its list.
    const total = Number((await gramTotals(db, merchantId, [term]).executeTakeFirst())?.total ?? 0);
    return { rows: offset < total ? await keptPage(db, merchantId, term, page).execute() : [], total };
  }
  // The holders of a longer term's rarest piece are the few to check.
  const rarest = await rarestPieceOf(db, merchantId, term);
  if (rarest === undefined) return nothing;
  const holders = await gramHolders(db, merchantId, rarest).execute();
  const matching = holders.filter(({ nickname, mobile }) => foldLatin(nickname).includes(term) || foldLatin(mobile).includes(term));
  const codes = matching.slice(offset, offset + page.size).map(({ code }) => code);
  if (codes.length === 0) return { rows: [], total: matching.length };
  const cards = new Map((await cardsByCode(db, codes).execute()).map((card) => [card.code, card]));
  return { rows: codes.flatMap((code) => cards.get(code) ?? []), total: matching.length };
}
