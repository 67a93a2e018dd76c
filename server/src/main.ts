import type { AddressInfo } from 'node:net';
import { readSettings } from './config.ts';
import { buildApp } from './http/app.ts';

const settings = readSettings();
const { server } = await buildApp(settings, { logger: true });
await server.listen({ port: settings.port, host: settings.host });

/** Where a person on this machine opens the app: a server on every address answers at localhost. */
function openingAddress({ address, port }: AddressInfo): string {
  const host = address === '0.0.0.0' || address === '::' ? 'localhost' : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const listening = server.addresses().find((address) => typeof address === 'object');
// Said on standard output whatever the log level, so that a newcomer sees where to go.
if (listening !== undefined) console.log(`Zentoli 已启动：${openingAddress(listening)}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
