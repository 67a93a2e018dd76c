import type { FastifyInstance } from 'fastify';

/**
 * How the server closes: it answers every request it has begun, whenever its connection took it, and
 * then lets the connection go, so that the close ends with the last answer rather than when idle
 * keep-alive connections time out. The listener itself is closed by Fastify.
 */
export function registerDrain(server: FastifyInstance): void {
  let closing = false;
  let sweep: NodeJS.Timeout | undefined;
  server.addHook('preClose', async () => {
    closing = true;
    // The listener's close lets go of the connections idle at that moment only; one whose answer was
    // under way then is idle a moment later.
    sweep = setInterval(() => server.server.closeIdleConnections(), 50);
    sweep.unref();
  });
  server.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  server.addHook('onClose', async () => clearInterval(sweep));
}
