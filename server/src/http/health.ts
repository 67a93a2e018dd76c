import type { FastifyInstance } from 'fastify';
import type { BackupCounts } from '../backup/schedule.ts';
import type { Db } from '../store/db.ts';
import { findLastHousekeeping } from '../store/housekeeping.ts';
import { countOutbox } from '../store/outbox.ts';

/** What a monitor asks of the server: whether it answers, what it still owes WeChat, when the store was last cleared and how its backups go. */
export function registerHealth(server: FastifyInstance, deps: { db: Db; backups: BackupCounts }): void {
  server.get('/health', async () => {
    const lastRun = await findLastHousekeeping(deps.db);
    return {
      outbox: await countOutbox(deps.db),
      housekeeping: { lastRunAt: lastRun === undefined ? null : new Date(lastRun).toISOString() },
      backups: deps.backups,
    };
  });
}
