/*
 * Remembers pushes in `wechat_pushes` so that a resend can be told from a first delivery, and
 * writes review results onto the card design.
 */
import type { Executor } from './db.ts';
import type { CardReviewStatus, WechatPushTable } from './schema.ts';

/**
 * The arrival time stays out, since a resend comes later yet must match the first.
 */
export type PushKey = Omit<WechatPushTable, 'received_at'>;

/** Keeps a push; false when it was kept before, so that a resend changes nothing. */
export async function recordPush(db: Executor, key: PushKey, now: number): Promise<boolean> {
  // A conflict on the five columns returns no row, so of two equal pushes at once only one gets
  // true.
  const kept = await db
    .insertInto('wechat_pushes')
    .values({ ...key, received_at: now })
    .onConflict((oc) => oc.columns(['from_user', 'create_time', 'event', 'card_id', 'card_code']).doNothing())
    .returning('event')
    .executeTakeFirst();
  return kept !== undefined;
}

/**
 * Only reads: another call may record the push right after a false, so `recordPush` alone settles
 * who came first.
 */
export async function pushWasRecorded(db: Executor, key: PushKey): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_pushes')
    .select('event')
    .where('from_user', '=', key.from_user)
    .where('create_time', '=', key.create_time)
    .where('event', '=', key.event)
    .where('card_id', '=', key.card_id)
    .where('card_code', '=', key.card_code)
    .executeTakeFirst();
  return row !== undefined;
}

/** WeChat's review of a card design, whichever shop it belongs to. */
export async function setCardReview(
  db: Executor,
  cardId: string,
  status: CardReviewStatus,
  reason: string | null,
): Promise<void> {
  // An unknown card id updates nothing and raises no error; a null reason clears the earlier one.
  await db
    .updateTable('card_templates')
    .set({ review_status: status, review_reason: reason })
    .where('card_id', '=', cardId)
    .execute();
}
