import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.ts';
import { shopDate } from '../domain/validity.ts';
import { backUpNow, listBackups, readManifest, type MadeBackup } from './make.ts';

/** What /health tells of the backups: made and failed since the start, and when the newest good one was taken. */
export interface BackupCounts {
  made: number;
  failed: number;
  /** Milliseconds since the epoch; null while BACKUP_DIR holds no checked backup. */
  lastGoodAt: number | null;
}

/** The counts at start: nothing made yet, and the newest backup already in BACKUP_DIR. */
export function readBackupCounts(dir: string): BackupCounts {
  const newest = listBackups(dir).at(-1);
  return { made: 0, failed: 0, lastGoodAt: newest === undefined ? null : (readManifest(newest)?.takenAt ?? null) };
}

/**
 * Makes a backup every BACKUP_EVERY, and one at once when none was taken on the shop's day today, counting each outcome
 * in `counts`. `stop` ends the schedule and cuts a running backup short, which then leaves nothing.
 */
export function startBackupSchedule(
  settings: Settings,
  counts: BackupCounts,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  record: (outcome: 'made' | 'failed' | 'found', at: number) => void = () => undefined,
): { stop(): Promise<void> } {
  // What a monitor reads of the backups starts from the newest one already kept.
  if (counts.lastGoodAt !== null) record('found', counts.lastGoodAt);
  const { everyMs } = settings.backup;
  // A database in memory has nothing to keep past the process.
  if (everyMs === undefined || settings.databaseUrl === ':memory:') return { stop: () => Promise.resolve() };
  const stopping = new AbortController();
  let running: Promise<void> | undefined;
  const backUp = () => {
    if (running !== undefined || stopping.signal.aborted) return;
    const onMade = (made: MadeBackup) => {
      counts.made += 1;
      counts.lastGoodAt = made.manifest.takenAt;
      record('made', made.manifest.takenAt);
      log.info({ backup: made.path, cards: made.manifest.cards }, 'backup made and checked');
    };
    running = backUpNow(settings, { signal: stopping.signal, onMade })
      .then(() => undefined)
      .catch((error: unknown) => {
        if (stopping.signal.aborted) return;
        counts.failed += 1;
        record('failed', Date.now());
        log.error({ err: error }, 'backup failed');
      })
      .finally(() => {
        running = undefined;
      });
  };
  if (counts.lastGoodAt === null || shopDate(counts.lastGoodAt) !== shopDate(Date.now())) backUp();
  const timer = setInterval(backUp, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      stopping.abort();
      await running;
    },
  };
}
