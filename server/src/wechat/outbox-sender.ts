import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db } from '../store/db.ts';
import type { AppMetrics } from '../metrics/metrics.ts';
import { cardUnit, type CardUnit } from '@zentoli/rules';
import {
  claimDueRows,
  hasDueRows,
  markRowFailedAttempt,
  markRowsSent,
  outboxMaxAttempts,
  type BalanceNoticeTerms,
  type ChangedCard,
  type ClaimedRow,
  type OutboxPayload,
} from '../store/outbox.ts';
import type { MemberCardUpdate, TemplateNotice, WeChatGateway } from './gateway.ts';

export interface OutboxSenderOptions {
  /** How often the sender looks for due rows when nothing wakes it. */
  pollMs?: number;
  /** The wait after the first failure; each further failure doubles it, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  maxAttempts?: number;
  /** How long a taken row is the sender's own; a send is given up well before, so that no one else sends it meanwhile. */
  leaseMs?: number;
  batchSize?: number;
}

/**
 * The least time between two of the sender's writes while it is not behind: rows committed meanwhile go in
 * one batch, so that under a steady load the sender adds a few commits a second rather than one per change.
 */
const roundMs = 25;

export interface OutboxSender {
  /** Looks for due rows now, as after a commit that wrote some. */
  wake(): void;
  /** Stops looking and waits for the sends under way to be marked. */
  stop(): Promise<void>;
}

const senders = new Set<OutboxSender>();

/** Wakes the senders of this process: a change that wrote outbox rows has been committed. */
export function wakeOutboxSenders(): void {
  for (const sender of senders) sender.wake();
}

/** The failure's own message, short: gateway messages name WeChat's error, never a token or a request. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 200);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`WeChat did not answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** A figure of a card's unit as WeChat's card shows it: "12.50元" or "3次". */
function figureText(unit: CardUnit, kept: number): string {
  return unit === 'uses' ? `${kept}次` : `${(kept / 100).toFixed(2)}元`;
}

const kindLabels: Record<ChangedCard['kind'], string> = {
  top_up: '充值',
  consume: '消费',
  adjust: '调整',
  points: '积分支付',
  opening: '期初导入',
  tier: '会员等级',
};

/** The line of the card's history at WeChat: what was done, and by how much. */
function recordTextOf(card: ChangedCard, unit: CardUnit): string {
  const label = kindLabels[card.kind];
  if (card.kind === 'points') return `${label} ${-card.change.bonus}积分`;
  if (card.kind === 'tier') return `${label} ${card.tier ?? ''}`.trim();
  const amount = unit === 'uses' ? card.change.count : card.change.balance;
  const sign = card.kind === 'adjust' && amount > 0 ? '+' : card.kind === 'adjust' && amount < 0 ? '-' : '';
  return `${label} ${sign}${figureText(unit, Math.abs(amount))}`;
}

/** The card update of a change: the card's absolute totals, so that a second send shows the same card. */
export function cardUpdateOf(card: ChangedCard): MemberCardUpdate {
  const unit = cardUnit(card.type);
  return {
    card_id: card.cardId,
    code: card.code,
    bonus: card.after.bonus,
    balance_text: figureText(unit, unit === 'uses' ? card.after.count : card.after.balance),
    record_text: recordTextOf(card, unit),
    ...(card.tier === undefined ? {} : { tier_text: card.tier }),
  };
}

function noticeOf(card: ChangedCard, terms: BalanceNoticeTerms): TemplateNotice {
  const update = cardUpdateOf(card);
  return {
    openid: card.openid,
    template_id: terms.templateId,
    data: {
      first: '您的会员卡有变动',
      keyword1: card.mobile,
      keyword2: update.record_text,
      keyword3: `剩余${update.balance_text}，积分${update.bonus}`,
      remark: '',
    },
  };
}

/** A send that failed, and how its row is to wait or be given up. */
interface Failure {
  row: ClaimedRow;
  attempt: number;
  error: string;
  retryInMs: number;
  last: boolean;
}

/** What a round's sends leave to mark: the rows WeChat took, and the failures. */
interface Round {
  sent: string[];
  failed: Failure[];
}

function sendRow(gateway: WeChatGateway, row: ClaimedRow): Promise<void> {
  // The payload was written by the outbox itself, and a notice row always carries its template.
  const { card, notice } = JSON.parse(row.payload) as OutboxPayload;
  if (row.kind === 'notice' && notice !== undefined) return gateway.sendTemplateNotice(noticeOf(card, notice));
  return gateway.updateMemberCardUser(cardUpdateOf(card));
}

/**
 * Sends what the outbox holds, each lane's rows in order, a batch at a time, and marks a batch's rows through
 * the writer in the same write that takes the next batch. A card update
 * carries the card's absolute totals, so a row sent again (its mark lost in a crash, or its lease run out)
 * shows the same card; what keeps failing is given up after a fixed number of attempts and logged.
 */
export function startOutboxSender(
  deps: { db: Db; writer: BatchWriter; gateway: WeChatGateway; log: FastifyBaseLogger; metrics?: Pick<AppMetrics, 'outboxSent'> },
  options: OutboxSenderOptions = {},
): OutboxSender {
  const pollMs = options.pollMs ?? 3_000;
  const backoffMs = options.backoffMs ?? 2_000;
  const maxBackoffMs = options.maxBackoffMs ?? 10 * 60 * 1000;
  const maxAttempts = options.maxAttempts ?? outboxMaxAttempts;
  const leaseMs = options.leaseMs ?? 60_000;
  const batchSize = options.batchSize ?? 50;
  const sendTimeoutMs = Math.floor(leaseMs / 3);
  let stopped = false;
  let again = false;
  let draining: Promise<void> | undefined;
  // A row in back-off is due before the next poll, often: each failure sets its own timer for its retry.
  const retries = new Set<NodeJS.Timeout>();

  // A timer may fire a little before the wall clock reaches its time: it waits out the rest, so the row is due when it looks.
  function kickAt(at: number): void {
    const timer = setTimeout(
      () => {
        retries.delete(timer);
        if (Date.now() < at) kickAt(at);
        else kick();
      },
      Math.max(0, at - Date.now()),
    );
    timer.unref();
    retries.add(timer);
  }

  /** Sends one row; a failure comes back with what its mark needs, so that every mark of a round is written at once. */
  async function send(row: ClaimedRow): Promise<Failure | undefined> {
    const started = performance.now();
    const sent = (outcome: 'sent' | 'failed') => deps.metrics?.outboxSent(outcome, (performance.now() - started) / 1000);
    try {
      await withTimeout(sendRow(deps.gateway, row), sendTimeoutMs);
      sent('sent');
      return undefined;
    } catch (error) {
      sent('failed');
      const attempt = row.attempts + 1;
      return { row, attempt, error: failureText(error), retryInMs: Math.min(maxBackoffMs, backoffMs * 2 ** (attempt - 1)), last: attempt >= maxAttempts };
    }
  }

  /** The marks of the last round, then the next round's rows, in one write; no rows when `claiming` is off. */
  async function markAndClaim(owed: Round, claiming: boolean): Promise<ClaimedRow[]> {
    const now = Date.now();
    const rows = await deps.writer.write(async (db) => {
      await markRowsSent(db, owed.sent, now);
      for (const { row, error, retryInMs, last } of owed.failed) await markRowFailedAttempt(db, row, { now, error, retryInMs, last });
      return claiming ? claimDueRows(db, Date.now(), leaseMs, batchSize) : [];
    });
    for (const { row, attempt, error, retryInMs, last } of owed.failed) {
      if (last) deps.log.error({ outboxId: row.id, kind: row.kind, attempts: attempt }, `WeChat outbox row given up: ${error}`);
      else kickAt(now + retryInMs);
    }
    return rows;
  }

  async function drain(): Promise<void> {
    let owed: Round = { sent: [], failed: [] };
    for (;;) {
      const marking = owed.sent.length + owed.failed.length > 0;
      // A look first, so that a sender with nothing to send opens no write; marks free their lanes' next rows, so they claim too.
      const claiming = !stopped && (marking || (await hasDueRows(deps.db, Date.now())));
      if (!marking && !claiming) return;
      const rows = await markAndClaim(owed, claiming);
      if (rows.length === 0) return;
      // Each row is the oldest pending one of its lane, so they may all go at once.
      const [failures] = await Promise.all([Promise.all(rows.map(send)), rows.length < batchSize ? sleep(roundMs) : undefined]);
      owed = {
        sent: rows.filter((_row, index) => failures[index] === undefined).map((row) => row.id),
        failed: failures.filter((failure) => failure !== undefined),
      };
    }
  }

  function kick(): void {
    if (stopped) return;
    if (draining !== undefined) {
      again = true;
      return;
    }
    draining = drain()
      .catch((error: unknown) => deps.log.error({ err: error }, 'WeChat outbox round failed'))
      .finally(() => {
        draining = undefined;
        if (again) {
          again = false;
          kick();
        }
      });
  }

  const poll = setInterval(kick, pollMs);
  poll.unref();
  const sender: OutboxSender = {
    wake: kick,
    async stop() {
      stopped = true;
      clearInterval(poll);
      for (const timer of retries) clearTimeout(timer);
      senders.delete(sender);
      await draining;
    },
  };
  senders.add(sender);
  kick();
  return sender;
}
