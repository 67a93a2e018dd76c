import { readSettings } from './config.ts';
import { buildApp } from './http/app.ts';

const settings = readSettings();
const { server } = await buildApp(settings, { logger: true });
await server.listen({ port: settings.port, host: settings.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
