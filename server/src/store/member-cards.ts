import type { Insertable } from 'kysely';
import type { Executor } from './db.ts';
import { addCardGrams, removeCardGrams } from './member-grams.ts';
import { readPage, type Page, type Paged } from './paging.ts';
import { prepare } from './prepared.ts';
import type { CardRecordRow, MemberCardRow, MemberCardTable } from './schema.ts';
import { readSum, type Sum } from './statistics.ts';

export type InsertableMemberCardRow = Insertable<MemberCardTable>;

/** A card, and the search's pieces of it when it is live. */
export async function insertMemberCard(db: Executor, row: InsertableMemberCardRow & { created_at: number }): Promise<void> {
  await insertMemberCards(db, [row]);
  if (row.deleted_at === null || row.deleted_at === undefined) await addCardGrams(db, [row]);
}

// Eighteen values a card: a statement of this many stays below either store's limit of parameters.
const cardsPerInsert = 500;

/**
 * Cards in a few multi-row statements, as an import makes them. Their search pieces are the caller's to keep
 * (addCardGrams) in the same transaction: an import keeps those of all its cards at once, in the pieces' order.
 */
export async function insertMemberCards(db: Executor, rows: ReadonlyArray<InsertableMemberCardRow & { created_at: number }>): Promise<void> {
  for (let start = 0; start < rows.length; start += cardsPerInsert) await db.insertInto('member_cards').values(rows.slice(start, start + cardsPerInsert)).execute();
}

/** The live card of this code in an open shop the user works in, as the gate of every change of a card named by its code finds it. */
export function cardOfStaff(db: Executor, card: { code: string; userId: string }) {
  return db
    .selectFrom('member_cards')
    .innerJoin('merchant_staff', 'merchant_staff.merchant_id', 'member_cards.merchant_id')
    .innerJoin('merchants', 'merchants.id', 'member_cards.merchant_id')
    .where('member_cards.code', '=', card.code)
    .where('merchant_staff.user_id', '=', card.userId)
    .where('member_cards.deleted_at', 'is', null)
    .where('merchants.closed_at', 'is', null);
}
const memberCardOfStaff = prepare((db, card: { code: string; userId: string }) => cardOfStaff(db, card).selectAll('member_cards'));

/**
 * A card that is not deleted, of an open shop the user works in: the one lookup by code for calls
 * that name no shop, so that another shop's card reads as absent.
 */
export async function findMemberCardOfStaff(db: Executor, code: string, userId: string): Promise<MemberCardRow | undefined> {
  return memberCardOfStaff.first(db, { code, userId });
}

/** Marks one of the shop's cards deleted and keeps its records; false when the shop holds no such card. */
export async function softDeleteMemberCard(db: Executor, merchantId: string, code: string, now: number): Promise<boolean> {
  const deleted = await db
    .updateTable('member_cards')
    .set({ deleted_at: now })
    .where('code', '=', code)
    .where('merchant_id', '=', merchantId)
    .where('deleted_at', 'is', null)
    .returning(['merchant_id', 'code', 'created_at', 'nickname', 'mobile'])
    .executeTakeFirst();
  if (deleted !== undefined) await removeCardGrams(db, deleted);
  return deleted !== undefined;
}

/** The money each of these cards' top-ups took in, net of reversals, by card code; a card without any is absent. */
export async function sumPaidOfCards(db: Executor, merchantId: string, codes: readonly string[]): Promise<Map<string, number>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('card_records')
    .select((eb) => ['card_code', eb.fn.sum<Sum>('paid').as('paid')])
    .where('merchant_id', '=', merchantId)
    .where('card_code', 'in', codes)
    .groupBy('card_code')
    .execute();
  return new Map(rows.map((row) => [row.card_code, readSum(row.paid)]));
}

export type CardRecordWithOperatorRow = CardRecordRow & { operator_username: string | null; operator_nickname: string | null };

/**
 * One page of a card's records, newest first, each with the names of its staff operator; and the number of all.
 * Read by the code alone, the card's own key: naming the shop as well leads SQLite to the shop's index,
 * which walks all of the shop's records to find one card's.
 */
export async function listCardRecords(db: Executor, code: string, page: Page): Promise<Paged<CardRecordWithOperatorRow>> {
  const filtered = db.selectFrom('card_records').where('card_records.card_code', '=', code);
  return readPage(
    filtered,
    (query) =>
      query
        .leftJoin('users', (join) => join.onRef('users.id', '=', 'card_records.operator_id').on('card_records.operator_kind', '=', 'staff'))
        .selectAll('card_records')
        .select(['users.username as operator_username', 'users.nickname as operator_nickname'])
        .orderBy('card_records.create_date', 'desc')
        .orderBy('card_records.id', 'desc'),
    page,
  );
}

/** Where a walk through a shop's cards stopped: the last card it read. */
export interface CardsCursor {
  created_at: number;
  code: string;
}

/**
 * The shop's live cards after the cursor, newest first as the member list orders them, at most `limit`:
 * a walk through all of a shop's cards a page at a time, each page one indexed read, however far it has gone.
 */
export async function listLiveMemberCardsAfter(db: Executor, merchantId: string, cursor: CardsCursor | undefined, limit: number): Promise<MemberCardRow[]> {
  const live = db.selectFrom('member_cards').selectAll().where('merchant_id', '=', merchantId).where('deleted_at', 'is', null);
  const after =
    cursor === undefined
      ? live
      : live.where((eb) => eb.or([eb('created_at', '<', cursor.created_at), eb.and([eb('created_at', '=', cursor.created_at), eb('code', '<', cursor.code)])]));
  return after.orderBy('created_at', 'desc').orderBy('code', 'desc').limit(limit).execute();
}
