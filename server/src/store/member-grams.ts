import type { Executor } from './db.ts';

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

// A card may have no piece at all (no name, no number), and a new name may keep all the old pieces.
async function keepGrams(db: Executor, card: GrammedCard, grams: readonly string[]): Promise<void> {
  if (grams.length === 0) return;
  await db
    .insertInto('member_grams')
    .values(grams.map((gram) => ({ merchant_id: card.merchant_id, gram, created_at: Number(card.created_at), code: card.code })))
    .execute();
  await db
    .insertInto('member_gram_counts')
    .values(grams.map((gram) => ({ merchant_id: card.merchant_id, gram, total: 1 })))
    .onConflict((conflict) => conflict.columns(['merchant_id', 'gram']).doUpdateSet((eb) => ({ total: eb('member_gram_counts.total', '+', 1) })))
    .execute();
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

/** Keeps a live card's pieces and counts them; in the transaction of the write that makes the card. */
export async function addCardGrams(db: Executor, card: GrammedCard): Promise<void> {
  await keepGrams(db, card, searchGramsOf(card.nickname, card.mobile));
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
  await keepGrams(db, after, [...renewed].filter((gram) => !old.has(gram)));
}
