import { reversibleKinds } from '@zentoli/rules';
import type { Executor } from './db.ts';
import type { CardRecordRow } from './schema.ts';

/** A record of a card, in a shop the user works in (and that is open); any other shop's record reads as absent. */
export async function findRecordOfStaff(db: Executor, id: string, userId: string): Promise<CardRecordRow | undefined> {
  return db
    .selectFrom('card_records')
    .innerJoin('merchant_staff', 'merchant_staff.merchant_id', 'card_records.merchant_id')
    .innerJoin('merchants', 'merchants.id', 'card_records.merchant_id')
    .selectAll('card_records')
    .where('card_records.id', '=', id)
    .where('merchant_staff.user_id', '=', userId)
    .where('merchants.closed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Marks a record as taken back by the reversal `reversalId`, if it still may be: of a reversible kind,
 * not a reversal itself, not taken back yet, and made since `since`. The mark is one conditional update,
 * so of two reversals of one record at once only one finds it unmarked: the other waits for the first's
 * row lock (PostgreSQL) or its turn at the writer (SQLite), then finds it marked. False when nothing was marked.
 */
export async function markRecordReversed(trx: Executor, mark: { merchantId: string; id: string; reversalId: string; since: number }): Promise<boolean> {
  const marked = await trx
    .updateTable('card_records')
    .set({ reversed_by: mark.reversalId })
    .where('id', '=', mark.id)
    .where('merchant_id', '=', mark.merchantId)
    .where('reversed_by', 'is', null)
    .where('reverses', 'is', null)
    .where('kind', 'in', reversibleKinds)
    .where('create_date', '>=', mark.since)
    .executeTakeFirst();
  return marked.numUpdatedRows > 0n;
}
