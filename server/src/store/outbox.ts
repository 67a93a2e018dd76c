import { sql, type ExpressionBuilder } from 'kysely';
import { newId } from '../domain/ids.ts';
import type { Executor } from './db.ts';
import { prepare } from './prepared.ts';
import type { Database, WechatOutboxTable } from './schema.ts';

/** After this many failed sends a row is given up and shown as failed. */
export const outboxMaxAttempts = 8;

/** The balance-change notice of a card design, where its switch is on and its template named. */
export interface BalanceNoticeTerms {
  templateId: string;
}

/** A committed change of a card's figures: what an outbox row keeps, for the sender to tell WeChat in WeChat's terms. */
export interface ChangedCard {
  code: string;
  /** WeChat's id of the card's design, and the holder's openid under the public account; empty when WeChat knows neither. */
  cardId: string;
  openid: string;
  mobile: string;
  /** The card's type when the change was made. */
  type: string;
  kind: 'top_up' | 'consume' | 'adjust' | 'points' | 'opening' | 'tier';
  /** Signed changes, in cents, uses and points, and the totals after them. */
  change: { balance: number; count: number; bonus: number };
  after: { balance: number; count: number; bonus: number };
  /** The name of the tier the card holds after the change ('' for none) where its design keeps tiers; absent where that is not known to matter. */
  tier?: string;
  at: number;
}

let lastOrder = 0;

/**
 * A row's id, and its place in its lane: strictly rising in this process, whatever time other ids were
 * made for, then random digits so that two processes' ids do not collide. Two changes of one card are
 * serialized by the card's row, so the later one's row comes later.
 */
function nextRowId(now: number): string {
  lastOrder = Math.max(lastOrder + 1, now * 1000);
  // An id's last eight digits are its random ones.
  return lastOrder.toString(16).padStart(16, '0') + newId(now).slice(-8);
}

const newOutboxRow = prepare((db, row: Pick<WechatOutboxTable, 'id' | 'lane' | 'kind' | 'payload' | 'created_at'>) =>
  db.insertInto('wechat_outbox').values({
    id: row.id,
    lane: row.lane,
    kind: row.kind,
    payload: row.payload,
    state: 'pending',
    attempts: 0,
    next_attempt_at: row.created_at,
    claimed_until: null,
    last_error: '',
    created_at: row.created_at,
    sent_at: null,
  }),
);

/** What an outbox row holds: the change, and for a notice the template it is sent from. */
export interface OutboxPayload {
  card: ChangedCard;
  notice?: BalanceNoticeTerms;
}

/**
 * Writes what WeChat is to be told of a change, in the change's own transaction: the card's new totals,
 * and the notice where the design sends one. A card WeChat does not know (no design id or no holder)
 * gets nothing. Returns whether anything was written, so that the sender can be woken after the commit.
 */
export async function enqueueCardChange(
  trx: Executor,
  card: ChangedCard,
  notice: BalanceNoticeTerms | undefined,
): Promise<boolean> {
  if (card.cardId === '' || card.openid === '') return false;
  const rows: Array<{ kind: WechatOutboxTable['kind']; payload: OutboxPayload }> = [{ kind: 'card_update', payload: { card } }];
  if (notice !== undefined && notice.templateId !== '') rows.push({ kind: 'notice', payload: { card, notice } });
  for (const row of rows) {
    await newOutboxRow.run(trx, {
      id: nextRowId(Date.now()),
      lane: `${row.kind}:${card.cardId}:${card.code}`,
      kind: row.kind,
      payload: JSON.stringify(row.payload),
      created_at: card.at,
    });
  }
  return true;
}

export interface ClaimedRow {
  id: string;
  kind: WechatOutboxTable['kind'];
  payload: string;
  attempts: number;
}

/**
 * Written as it stands in the pending rows' index rather than as a parameter: only then may either store
 * search that index alone, whatever plan it keeps for the statement.
 */
const pending = sql.lit<WechatOutboxTable['state']>('pending');

/** Not taken, or taken by a sender whose lease has run out. */
function unclaimed(now: number) {
  return (eb: ExpressionBuilder<Database, 'wechat_outbox'>) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]);
}

/** The rows that are due, each the oldest pending row of its lane, found among the pending rows only. */
function dueRows(db: Executor, now: number) {
  return db
    .selectFrom('wechat_outbox as row')
    .where('row.state', '=', pending)
    .where('row.next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('row.claimed_until', 'is', null), eb('row.claimed_until', '<', now)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('wechat_outbox as earlier')
            .select('earlier.id')
            .where('earlier.state', '=', pending)
            .whereRef('earlier.lane', '=', 'row.lane')
            .whereRef('earlier.id', '<', 'row.id'),
        ),
      ),
    );
}

/** Whether any row is due: read outside the writer, so that a sender with nothing to send writes nothing. */
export async function hasDueRows(db: Executor, now: number): Promise<boolean> {
  return (await dueRows(db, now).select('row.id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Takes up to `limit` rows that are due, each the oldest pending row of its lane, for `leaseMs`, in one
 * statement: its condition is checked again on each row as it is taken, so that of several senders only
 * one takes a row, and a row whose sender died is taken again once its lease has run out. Run as one
 * write, so that no row is sent before it is committed. Oldest first.
 */
export async function claimDueRows(db: Executor, now: number, leaseMs: number, limit: number): Promise<ClaimedRow[]> {
  const taken = await db
    .updateTable('wechat_outbox')
    .set({ claimed_until: now + leaseMs })
    .where('id', 'in', dueRows(db, now).select('row.id').orderBy('row.id').limit(limit))
    .where('state', '=', pending)
    .where(unclaimed(now))
    .returning(['id', 'kind', 'payload', 'attempts'])
    .execute();
  return taken.map((row) => ({ ...row, attempts: Number(row.attempts) })).sort((left, right) => (left.id < right.id ? -1 : 1));
}

/** Marks the rows WeChat took, in one statement. */
export async function markRowsSent(db: Executor, ids: readonly string[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('wechat_outbox')
    .set({ state: 'sent', sent_at: now, claimed_until: null })
    .where('id', 'in', ids)
    .where('state', '=', pending)
    .execute();
}

/** Counts a failed send: the row waits `retryInMs`, or is given up when that was its last attempt. */
export async function markRowFailedAttempt(
  db: Executor,
  row: ClaimedRow,
  failure: { now: number; error: string; retryInMs: number; last: boolean },
): Promise<void> {
  await db
    .updateTable('wechat_outbox')
    .set({
      state: failure.last ? 'failed' : 'pending',
      attempts: row.attempts + 1,
      last_error: failure.error,
      next_attempt_at: failure.now + failure.retryInMs,
      claimed_until: null,
    })
    .where('id', '=', row.id)
    .where('state', '=', pending)
    .execute();
}

/** How many rows wait to be sent and how many were given up. */
export async function countOutbox(db: Executor): Promise<{ pending: number; failed: number }> {
  const rows = await db
    .selectFrom('wechat_outbox')
    .select(['state', (eb) => eb.fn.countAll<string | number>().as('rows')])
    .where('state', 'in', ['pending', 'failed'])
    .groupBy('state')
    .execute();
  const count = (state: string) => Number(rows.find((row) => row.state === state)?.rows ?? 0);
  return { pending: count('pending'), failed: count('failed') };
}

/** The balance-change notices of a card design given up since `since`, each with the error of its last attempt. */
export async function listFailedNotices(db: Executor, cardId: string, since: number): Promise<Array<{ last_error: string }>> {
  const lane = `notice:${cardId}:`;
  const rows = await db
    .selectFrom('wechat_outbox')
    .select(['lane', 'last_error'])
    .where('state', '=', 'failed')
    .where('lane', 'like', `${lane}%`)
    .where('kind', '=', 'notice')
    .where('created_at', '>=', since)
    .execute();
  // A card id may hold the pattern's own wildcards: the lane is matched exactly here.
  return rows.filter((row) => row.lane.startsWith(lane));
}
