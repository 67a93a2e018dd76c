import type { FastifyInstance } from 'fastify';
import type { Db } from '../store/db.ts';
import { countOutbox } from '../store/outbox.ts';

/** What a monitor asks of the server: whether it answers, and what it still owes WeChat. */
export function registerHealth(server: FastifyInstance, deps: { db: Db }): void {
  server.get('/health', async () => ({ outbox: await countOutbox(deps.db) }));
}
