import type { FastifyInstance } from 'fastify';
import type { BackupCounts } from '../backup/schedule.ts';
import type { Db } from '../store/db.ts';
import { countOutbox } from '../store/outbox.ts';

/** What a monitor asks of the server: whether it answers, what it still owes WeChat, and how its backups go. */
export function registerHealth(server: FastifyInstance, deps: { db: Db; backups: BackupCounts }): void {
  server.get('/health', async () => ({ outbox: await countOutbox(deps.db), backups: deps.backups }));
}
