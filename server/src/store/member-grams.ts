import type { Executor } from './db.ts';

/** The longest search term the pieces serve; longer ones go through the trigram index. */
export const longestGram = 2;

/** Latin capitals folded as SQLite's lower() folds them, the only folding the longer search makes too. */
export function foldLatin(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The distinct one- and two-character pieces of a holder's name and mobile number, by characters, not UTF-16 units. */
export function searchGramsOf(nickname: string, mobile: string): string[] {
  const grams = new Set<string>();
  for (const text of [nickname, mobile]) {
    const characters = [...foldLatin(text)];
    characters.forEach((character, position) => {
      grams.add(character);
      const next = characters[position + 1];
      if (next !== undefined) grams.add(character + next);
    });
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

/** Keeps a live card's pieces and counts them; in the transaction of the write that makes the card, or names it anew. */
export async function addCardGrams(db: Executor, card: GrammedCard): Promise<void> {
  const grams = searchGramsOf(card.nickname, card.mobile);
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

/** Drops a card's pieces and their counts, when it is deleted or before it is named anew. */
export async function removeCardGrams(db: Executor, card: GrammedCard): Promise<void> {
  const grams = searchGramsOf(card.nickname, card.mobile);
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
