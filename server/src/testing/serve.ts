import { readSettings } from '../config.ts';
import { buildApp } from '../http/app.ts';

/**
 * The server under load, in a process of its own so that the load generator does not share its event loop.
 * It gets its environment from the bench, tells it the port, and stops when the bench goes away.
 */
const settings = readSettings(process.env);
// The bench measures what counting costs by a server that counts nothing beside one that counts.
const app = await buildApp(settings, { silentMetrics: process.env.BENCH_METRICS === 'off' });
await app.server.listen({ host: settings.host, port: settings.port });
const address = app.server.server.address();
process.send?.({ port: typeof address === 'object' && address !== null ? address.port : undefined });
process.on('disconnect', () => {
  void app.server.close().finally(() => process.exit(0));
});
