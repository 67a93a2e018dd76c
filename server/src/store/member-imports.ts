import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import { addCardGrams, foldLatin, removeCardGrams } from './member-grams.ts';
import { insertMemberCards, softDeleteMemberCard, type InsertableMemberCardRow } from './member-cards.ts';
import { rarestPieceOf } from './member-search.ts';
import type { CardRecordTable, CardTemplateRow, MemberCardRow, MemberImportTable } from './schema.ts';

// Values a lookup by key binds at most: far below either store's limit of parameters.
const valuesPerLookup = 500;
// No index leads to a card by its mobile number, so each lookup of numbers walks all of the shop's cards:
// a whole file's numbers go in one (a file has at most 20,000 lines), still below either store's limit of
// 32,766 and 65,535 parameters.
const mobilesPerLookup = 20_000;

async function collectInChunks(values: readonly string[], valuesPerLookup: number, read: (chunk: string[]) => Promise<string[]>): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < values.length; start += valuesPerLookup) {
    for (const value of await read(values.slice(start, start + valuesPerLookup))) found.add(value);
  }
  return found;
}

/** Keeps that a shop imported a file; false when the shop already imported one of these bytes. */
export async function insertMemberImport(db: Executor, row: MemberImportTable): Promise<boolean> {
  const kept = await db
    .insertInto('member_imports')
    .values(row)
    .onConflict((conflict) => conflict.columns(['merchant_id', 'fingerprint']).doNothing())
    .returning('fingerprint')
    .executeTakeFirst();
  return kept !== undefined;
}

export async function findMemberImport(
  db: Executor,
  merchantId: string,
  fingerprint: string,
): Promise<MemberImportTable | undefined> {
  return db
    .selectFrom('member_imports')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('fingerprint', '=', fingerprint)
    .executeTakeFirst();
}

/**
 * Holds the shop's row until the transaction ends, so that two imports of one shop follow each other: the
 * later one then reads the holders the earlier one made. An update that changes nothing locks the row on
 * PostgreSQL and is a write like any other on SQLite, where writes follow each other anyway.
 */
export async function lockShopForImport(trx: Executor, merchantId: string): Promise<void> {
  await trx
    .updateTable('merchants')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', merchantId)
    .execute();
}

/** Which of the mobile numbers a live holder of the shop already has. */
export async function listHeldMobiles(db: Executor, merchantId: string, mobiles: readonly string[]): Promise<Set<string>> {
  return collectInChunks(mobiles, mobilesPerLookup, async (chunk) => {
    const rows = await db
      .selectFrom('member_cards')
      .select('mobile')
      .where('merchant_id', '=', merchantId)
      .where('deleted_at', 'is', null)
      .where('mobile', 'in', chunk)
      .execute();
    return rows.map((row) => row.mobile);
  });
}

/** Which of the codes a card holds, live or deleted: a code is a card's key for ever. */
export async function listTakenCardCodes(db: Executor, codes: readonly string[]): Promise<Set<string>> {
  return collectInChunks(codes, valuesPerLookup, async (chunk) => {
    const rows = await db.selectFrom('member_cards').select('code').where('code', 'in', chunk).execute();
    return rows.map((row) => row.code);
  });
}

type NewCardRow = InsertableMemberCardRow & { created_at: number };

// Records of one multi-row statement: fifteen values a record stay far below either store's limit of parameters.
const recordsPerInsert = 500;

/**
 * Cards that come into the ledger holding figures brought in from elsewhere, each with the one record of
 * them in the same transaction: a card equals the sum of its records from its first moment, and no change
 * of the card follows (one change a card was 20,000 statements for an import of 10,000 holders). The
 * cards' search pieces are the caller's to keep in that transaction, once for the whole import.
 */
export async function insertCardsWithOpenings(trx: Executor, cards: ReadonlyArray<{ card: NewCardRow; opening: Insertable<CardRecordTable> | undefined }>): Promise<void> {
  await insertMemberCards(
    trx,
    cards.map(({ card }) => card),
  );
  const openings = cards.flatMap(({ card, opening }) => {
    if (opening === undefined) return [];
    if (opening.card_code !== card.code || opening.add_balance !== card.balance || opening.add_count !== card.count || opening.add_bonus !== card.bonus) {
      throw new Error(`the opening record of card ${card.code} is not what the card holds`);
    }
    return [opening];
  });
  for (let start = 0; start < openings.length; start += recordsPerInsert) await trx.insertInto('card_records').values(openings.slice(start, start + recordsPerInsert)).execute();
}

/** Every card design of the shop, oldest first. */
export async function listShopCardDesigns(db: Executor, merchantId: string): Promise<CardTemplateRow[]> {
  return db
    .selectFrom('card_templates')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('created_at')
    .orderBy('card_id')
    .execute();
}

/**
 * The live card of the design that WeChat has never seen (no openid: an imported holder's) with this
 * mobile number; the oldest, should there be more than one. Every claim asks, and no index leads to a card
 * by its number: the holders of the number's rarest search piece are the few read (by the shop alone,
 * every card of the shop was: 19 claims a second on SQLite at 110,000 holders).
 */
export async function findCardAwaitingWeChat(
  db: Executor,
  card: { merchantId: string; templateId: string; mobile: string },
): Promise<MemberCardRow | undefined> {
  const piece = await rarestPieceOf(db, card.merchantId, foldLatin(card.mobile));
  if (piece === undefined) return undefined;
  return db
    .selectFrom('member_grams')
    .innerJoin('member_cards', 'member_cards.code', 'member_grams.code')
    .selectAll('member_cards')
    .where('member_grams.merchant_id', '=', card.merchantId)
    .where('member_grams.gram', '=', piece)
    .where('member_cards.template_id', '=', card.templateId)
    .where('member_cards.mobile', '=', card.mobile)
    .where('member_cards.openid', '=', '')
    .where('member_cards.deleted_at', 'is', null)
    .orderBy('member_cards.created_at')
    .orderBy('member_cards.code')
    .limit(1)
    .executeTakeFirst();
}

/** Why a takeover could not be made: which card is no longer as the takeover needs it. */
export type TakeoverRefusal = 'imported' | 'claimed' | 'design' | 'notBlank';

export type TakeoverOutcome = { ok: true; imported: MemberCardRow; card: MemberCardRow } | { ok: false; refusal: TakeoverRefusal };

const figureFields = ['balance', 'count', 'total_balance', 'total_count', 'bonus'] as const;

/**
 * Makes an imported holder's card the WeChat card the holder claimed blank: the WeChat card keeps its code,
 * holder's openid and validity and takes the imported card's name, mobile, figures, totals and age; the
 * imported card's whole history moves to WeChat's code, and the imported card is deleted. The figures move
 * with the records they are the sums of, so the card still equals its records; no figure changes here.
 * Each card is taken by a conditional update that locks it, so a change of either card is wholly before
 * the takeover (and moves with it, or refuses it) or after it. On a refusal part of it may be written: the
 * caller is to undo its transaction.
 */
export async function moveCardToWeChat(trx: Executor, cards: { merchantId: string; importedCode: string; claimedCode: string }, now: number): Promise<TakeoverOutcome> {
  if (!(await softDeleteMemberCard(trx, cards.merchantId, cards.importedCode, now))) return { ok: false, refusal: 'imported' };
  // Read once it is held by the deletion; no claim ever gives an imported card an openid.
  const imported = await trx.selectFrom('member_cards').selectAll().where('code', '=', cards.importedCode).where('merchant_id', '=', cards.merchantId).executeTakeFirstOrThrow();
  if (imported.openid !== '') return { ok: false, refusal: 'imported' };

  // An update that changes nothing, to hold the claimed card while it is read and rewritten.
  const claimed = await trx
    .updateTable('member_cards')
    .set((eb) => ({ balance: eb.ref('balance') }))
    .where('code', '=', cards.claimedCode)
    .where('merchant_id', '=', cards.merchantId)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (claimed === undefined) return { ok: false, refusal: 'claimed' };
  if (claimed.template_id !== imported.template_id) return { ok: false, refusal: 'design' };
  const record = await trx.selectFrom('card_records').select('id').where('card_code', '=', claimed.code).limit(1).executeTakeFirst();
  if (record !== undefined || figureFields.some((field) => Number(claimed[field]) !== 0)) return { ok: false, refusal: 'notBlank' };

  const taken = {
    nickname: imported.nickname,
    mobile: imported.mobile,
    balance: Number(imported.balance),
    count: Number(imported.count),
    total_balance: Number(imported.total_balance),
    total_count: Number(imported.total_count),
    bonus: Number(imported.bonus),
    created_at: Number(imported.created_at),
  };
  const card = await trx
    .updateTable('member_cards')
    .set(taken)
    .where('code', '=', claimed.code)
    .where('merchant_id', '=', cards.merchantId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await removeCardGrams(trx, claimed);
  await addCardGrams(trx, [card]);
  await trx
    .updateTable('card_records')
    .set({ card_code: claimed.code })
    .where('card_code', '=', imported.code)
    .where('merchant_id', '=', cards.merchantId)
    .execute();
  return { ok: true, imported, card };
}
