import type { AddressInfo } from 'node:net';
import { startBackupSchedule } from './backup/schedule.ts';
import { isLoopbackHost, readSettings } from './config.ts';
import { buildApp } from './http/app.ts';
import { stopOnSignals } from './stop.ts';

const settings = readSettings();
if (settings.simulatorOnNetwork) {
  console.warn(`警告：微信模拟器正对网络开放（HOST=${settings.host}，SIMULATOR_ON_NETWORK=yes），能访问本服务的任何人都能以任何用户的身份操作，仅供试用和培训`);
}
const app = await buildApp(settings, { logger: true });
const { server } = app;
const backups = startBackupSchedule(settings, app.backups, server.log, (outcome, at) => app.metrics.recordBackup(outcome, at));

/**
 * Everything that stops on SIGTERM or SIGINT, in order: a backup under way is cut short and leaves nothing,
 * then the server answers what it has begun and closes the store.
 */
async function stop(): Promise<void> {
  await backups.stop();
  await server.close();
}
stopOnSignals(stop, { timeoutSeconds: settings.stopTimeoutSeconds, log: server.log });

await server.listen({ port: settings.port, host: settings.host });

/** Where a person on this machine opens the app: a server on every address or on loopback answers at localhost. */
function openingAddress({ address, port }: AddressInfo): string {
  const host = address === '0.0.0.0' || address === '::' || isLoopbackHost(address) ? 'localhost' : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const listening = server.addresses().find((address) => typeof address === 'object');
// Said on standard output whatever the log level, so that a newcomer sees where to go.
if (listening !== undefined) console.log(`Zentoli 已启动：${openingAddress(listening)}`);
