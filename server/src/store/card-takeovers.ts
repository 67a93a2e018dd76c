import { newId } from '../domain/ids.ts';
import type { Executor } from './db.ts';
import type { CardTakeoverRow } from './schema.ts';

/** Asks that the claimed card take the imported one over, once the shop confirms it. */
export async function insertCardTakeover(trx: Executor, takeover: { merchantId: string; importedCode: string; claimedCode: string; at: number }): Promise<void> {
  await trx
    .insertInto('card_takeovers')
    .values({
      id: newId(takeover.at),
      merchant_id: takeover.merchantId,
      imported_code: takeover.importedCode,
      claimed_code: takeover.claimedCode,
      requested_at: takeover.at,
      confirmed_at: null,
      ended_at: null,
      operator_id: null,
    })
    .execute();
}

/** A takeover request of an open shop the user works in; any other shop's reads as absent. */
export async function findTakeoverOfStaff(db: Executor, id: string, userId: string): Promise<CardTakeoverRow | undefined> {
  return db
    .selectFrom('card_takeovers')
    .innerJoin('merchant_staff', 'merchant_staff.merchant_id', 'card_takeovers.merchant_id')
    .innerJoin('merchants', 'merchants.id', 'card_takeovers.merchant_id')
    .selectAll('card_takeovers')
    .where('card_takeovers.id', '=', id)
    .where('merchant_staff.user_id', '=', userId)
    .where('merchants.closed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Marks a pending request confirmed by the operator. One conditional update, so of two confirmations at
 * once only one finds it pending: the other waits for the first's row lock (PostgreSQL) or its turn at the
 * writer (SQLite), then finds it confirmed. False when it was no longer pending.
 */
export async function markTakeoverConfirmed(trx: Executor, mark: { merchantId: string; id: string; operatorId: string; at: number }): Promise<boolean> {
  const marked = await trx
    .updateTable('card_takeovers')
    .set({ confirmed_at: mark.at, operator_id: mark.operatorId })
    .where('id', '=', mark.id)
    .where('merchant_id', '=', mark.merchantId)
    .where('confirmed_at', 'is', null)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return marked.numUpdatedRows > 0n;
}

/** Ends the other pending requests of an imported card that has been taken over. */
export async function endOtherTakeovers(trx: Executor, takeover: { merchantId: string; importedCode: string; confirmedId: string; at: number }): Promise<void> {
  await trx
    .updateTable('card_takeovers')
    .set({ ended_at: takeover.at })
    .where('merchant_id', '=', takeover.merchantId)
    .where('imported_code', '=', takeover.importedCode)
    .where('id', '!=', takeover.confirmedId)
    .where('confirmed_at', 'is', null)
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * The pending requests a card of the shop is part of, as the imported or the claimed card, oldest first:
 * only those whose imported card is still live and unclaimed and whose claimed card is still live.
 */
export async function listPendingTakeoversOfCard(db: Executor, merchantId: string, code: string): Promise<CardTakeoverRow[]> {
  return db
    .selectFrom('card_takeovers')
    .innerJoin('member_cards as imported', (join) =>
      join.onRef('imported.code', '=', 'card_takeovers.imported_code').onRef('imported.merchant_id', '=', 'card_takeovers.merchant_id'),
    )
    .innerJoin('member_cards as claimed', (join) =>
      join.onRef('claimed.code', '=', 'card_takeovers.claimed_code').onRef('claimed.merchant_id', '=', 'card_takeovers.merchant_id'),
    )
    .selectAll('card_takeovers')
    .where('card_takeovers.merchant_id', '=', merchantId)
    .where((eb) => eb.or([eb('card_takeovers.imported_code', '=', code), eb('card_takeovers.claimed_code', '=', code)]))
    .where('card_takeovers.confirmed_at', 'is', null)
    .where('card_takeovers.ended_at', 'is', null)
    .where('imported.deleted_at', 'is', null)
    .where('imported.openid', '=', '')
    .where('claimed.deleted_at', 'is', null)
    .orderBy('card_takeovers.requested_at')
    .orderBy('card_takeovers.id')
    .execute();
}
