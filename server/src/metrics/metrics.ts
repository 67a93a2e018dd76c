import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * What a backup's code tells: `made` once a backup was taken and its checks passed, `failed` when taking
 * or checking one failed, `found` for the newest good backup already on disk at start (so the age counts
 * from it after a restart, and nothing is counted).
 */
export type BackupOutcome = 'made' | 'failed' | 'found';

/** The server's figures in Prometheus' terms, one registry per app, so that many apps in one process never collide. */
export interface AppMetrics {
  registry: Registry;
  /** A remote call answered: its method (or "unknown"), the name of its errorCode, and its time from request to answer. */
  rpcAnswered(service: string, method: string, outcome: string, seconds: number): void;
  /** A committed change of a card's figures, by its kind. */
  ledgerChanged(kind: string): void;
  /** A batch of the writer durable: how many writes it held, and how long its commit took to become durable. */
  batchCommitted(writes: number, seconds: number): void;
  /** A connection taken from PostgreSQL's pool, and how long it was waited for: long once every connection is busy. */
  connectionTaken(seconds: number): void;
  /** One send of an outbox row to WeChat, and how long WeChat took to answer or fail. */
  outboxSent(outcome: 'sent' | 'failed', seconds: number): void;
  recordBackup(outcome: BackupOutcome, at: number): void;
  /** Where the outbox's pending and failed rows are read when a monitor asks. */
  watchOutbox(read: () => Promise<{ pending: number; failed: number }>): void;
  /** Stops watching the event loop. */
  close(): void;
}

/** What of the metrics a method's work reaches once its writes are committed. */
export type ServiceMetrics = Pick<AppMetrics, 'ledgerChanged'>;

// Bounds around what a shop's till feels: 100 ms is where a deduction starts to seem slow.
const answerSeconds = [0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];
const batchWrites = [1, 2, 4, 8, 16, 32, 64, 128, 256];
const commitSeconds = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];
const connectionSeconds = [0.0001, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1];
const sendSeconds = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20];
const delayQuantiles = [0.5, 0.9, 0.99, 1];

export function createMetrics(): AppMetrics {
  const registry = new Registry();
  const registers = [registry];

  const answers = new Histogram({
    name: 'zentoli_rpc_request_duration_seconds',
    help: "Remote calls by service, method and outcome (the name of the answer's errorCode), from request to answer; _count counts the calls.",
    labelNames: ['service', 'method', 'outcome'],
    buckets: answerSeconds,
    registers,
  });
  const ledger = new Counter({
    name: 'zentoli_ledger_changes_total',
    help: "Committed changes of a card's figures, by kind.",
    labelNames: ['kind'],
    registers,
  });
  const batches = new Histogram({
    name: 'zentoli_writer_batch_writes',
    help: 'Writes per committed batch of the writer (1 per transaction on PostgreSQL).',
    buckets: batchWrites,
    registers,
  });
  const commits = new Histogram({
    name: 'zentoli_writer_commit_seconds',
    help: "From a batch's commit to its being durable: the commit and the log's fsync on SQLite, the commit on PostgreSQL.",
    buckets: commitSeconds,
    registers,
  });
  const connectionWaits = new Histogram({
    name: 'zentoli_database_connection_wait_seconds',
    help: "From asking PostgreSQL's pool for a connection to having one (DATABASE_POOL_SIZE bounds the connections).",
    buckets: connectionSeconds,
    registers,
  });
  const sends = new Histogram({
    name: 'zentoli_outbox_send_seconds',
    help: 'Sends of outbox rows to WeChat, by outcome.',
    labelNames: ['outcome'],
    buckets: sendSeconds,
    registers,
  });
  let readOutbox: Parameters<AppMetrics['watchOutbox']>[0] | undefined;
  new Gauge({
    name: 'zentoli_outbox_rows',
    help: 'Outbox rows waiting to be sent (pending) and given up after their last attempt (failed).',
    labelNames: ['state'],
    registers,
    async collect() {
      if (readOutbox === undefined) return;
      const rows = await readOutbox();
      this.set({ state: 'pending' }, rows.pending);
      this.set({ state: 'failed' }, rows.failed);
    },
  });

  const backups = new Counter({
    name: 'zentoli_backups_total',
    help: 'Backups taken and checked (made), or failed, since the start.',
    labelNames: ['outcome'],
    registers,
  });
  for (const outcome of ['made', 'failed']) backups.inc({ outcome }, 0);
  let lastGoodBackup: number | undefined;
  new Gauge({
    name: 'zentoli_backup_last_good_age_seconds',
    help: 'Seconds since the last backup that passed its checks; +Inf while the server knows of none.',
    registers,
    collect() {
      this.set(lastGoodBackup === undefined ? Infinity : Math.max(0, (Date.now() - lastGoodBackup) / 1000));
    },
  });

  // The loop's delay since the last scrape; a timer of 10 ms resolution costs nothing measurable.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  new Gauge({
    name: 'zentoli_event_loop_delay_seconds',
    help: 'How late the event loop ran its timers since the last scrape, by quantile (1: the worst).',
    labelNames: ['quantile'],
    registers,
    collect() {
      for (const quantile of delayQuantiles) this.set({ quantile: String(quantile) }, delay.percentile(quantile * 100) / 1e9);
      delay.reset();
    },
  });
  new Gauge({
    name: 'zentoli_resident_memory_bytes',
    help: "The server process's resident memory.",
    registers,
    collect() {
      this.set(process.memoryUsage.rss());
    },
  });

  return {
    registry,
    rpcAnswered: (service, method, outcome, seconds) => answers.observe({ service, method, outcome }, seconds),
    ledgerChanged: (kind) => ledger.inc({ kind }),
    batchCommitted(writes, seconds) {
      batches.observe(writes);
      commits.observe(seconds);
    },
    connectionTaken: (seconds) => connectionWaits.observe(seconds),
    outboxSent: (outcome, seconds) => sends.observe({ outcome }, seconds),
    recordBackup(outcome, at) {
      if (outcome !== 'found') backups.inc({ outcome });
      if (outcome !== 'failed' && (lastGoodBackup === undefined || at > lastGoodBackup)) lastGoodBackup = at;
    },
    watchOutbox(read) {
      readOutbox = read;
    },
    close: () => delay.disable(),
  };
}

/** Metrics that count nothing: for measuring what counting costs. */
export function silentMetrics(): AppMetrics {
  const skip = () => undefined;
  return {
    registry: new Registry(),
    rpcAnswered: skip,
    ledgerChanged: skip,
    batchCommitted: skip,
    connectionTaken: skip,
    outboxSent: skip,
    recordBackup: skip,
    watchOutbox: skip,
    close: skip,
  };
}
