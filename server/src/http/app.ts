import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientSettings, type Settings } from '../config.ts';
import { createBatchWriter, type BatchWriter } from '../store/batch-writer.ts';
import { migrate, openSqlite, type Db } from '../store/db.ts';
import { createPoolWriter } from '../store/pool-writer.ts';
import { openPostgres } from '../store/postgres.ts';
import { startHousekeeping, type Housekeeping } from '../store/housekeeping.ts';
import { countOutbox } from '../store/outbox.ts';
import { createMetrics, silentMetrics, type AppMetrics } from '../metrics/metrics.ts';
import { seed } from '../store/seed.ts';
import { acceptMemberCardActivation, services } from '../services/index.ts';
import { createSpeakerSimulator, type SpeakerGateway } from '../speaker/gateway.ts';
import type { WeChatGateway } from '../wechat/gateway.ts';
import { createSimulatorGateway, type SimulatorGateway } from '../wechat/simulator.ts';
import { createOfficialGateway } from '../wechat/official/gateway.ts';
import { storedPicture } from '../wechat/official/pictures.ts';
import { startOutboxSender, type OutboxSender } from '../wechat/outbox-sender.ts';
import { readBackupCounts, type BackupCounts } from '../backup/schedule.ts';
import { registerErrorHandler } from './error-handler.ts';
import { answersFromReads, registerRpc, type Reads } from './rpc.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { registerAgreements } from './agreements.ts';
import { registerClient } from './client.ts';
import { registerDrain } from './drain.ts';
import { registerFileStore } from './files.ts';
import { registerHealth } from './health.ts';
import { registerLookups } from './lookups.ts';
import { registerMetrics } from './metrics.ts';
import { registerSpeakerSimulator } from './speaker-sim.ts';
import { registerWeChatSimulator } from './wechat-sim.ts';
import { registerWeChatEvents } from './wechat-events.ts';

export interface App {
  server: FastifyInstance;
  db: Db;
  writer: BatchWriter;
  wechat: WeChatGateway;
  speaker: SpeakerGateway;
  /** Tells WeChat of card changes after their commit; stopped when the server closes. */
  outbox: OutboxSender;
  /** The hourly clean-up; stopped when the server closes. */
  housekeeping: Housekeeping;
  /** What the backup schedule has made and failed, as /health tells it. */
  backups: BackupCounts;
  /** What `/metrics` answers; the backups record their outcomes here. */
  metrics: AppMetrics;
}

/** The store the settings name, with its one road of writes and where the calls that change nothing read. */
async function openStore(
  settings: Settings,
  metrics: AppMetrics,
  onStatement?: (source: string) => void,
): Promise<{ db: Db; writer: BatchWriter; reads: Reads; migrate(): Promise<void>; close(): Promise<void> }> {
  const onCommitted = metrics.batchCommitted;
  if (settings.databaseUrl?.startsWith('postgres') === true) {
    const store = await openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize, onStatement, onConnection: metrics.connectionTaken });
    // Every connection of the pool reads beside the writes, and sees only what is committed and durable.
    const writer = createPoolWriter(store.db, { onCommitted });
    return { ...store, writer, reads: { db: store.db, long: store.db, settled: writer.settled }, migrate: () => migrate(store.db) };
  }
  const store = openSqlite(settings.databaseUrl === ':memory:' ? ':memory:' : `${settings.dataDir}/zentoli.sqlite`, onStatement);
  const writer = createBatchWriter(store.db, { flush: store.flush, onCommitted });
  // In memory the one connection reads the open batch too, so its readers wait for that batch as before.
  const settled = store.reads === store.db ? writer.settled : writer.committed;
  return { ...store, writer, reads: { db: store.reads, long: store.longReads, settled }, migrate: () => migrate(store.db) };
}

/** Builds the whole server: store, gateways, routes. Nothing listens until the caller says so. */
export async function buildApp(
  settings: Settings,
  options: { logger?: boolean; onStatement?: (source: string) => void; silentMetrics?: boolean } = {},
): Promise<App> {
  const metrics = options.silentMetrics === true ? silentMetrics() : createMetrics();
  const store = await openStore(settings, metrics, options.onStatement);
  const { db, writer, reads } = store;
  metrics.watchOutbox(() => countOutbox(db));
  await store.migrate();
  await seed(db, { ruleId: settings.ruleId, ruleIdCount: settings.ruleIdCount });

  // The simulator is WeChat itself, with pages of its own; the official gateway only speaks to the platform.
  let simulator: SimulatorGateway | undefined;
  let wechat: WeChatGateway;
  if (settings.wechatOfficial === undefined) {
    simulator = createSimulatorGateway(db, settings.publicSiteAddress);
    wechat = simulator;
  } else {
    wechat = createOfficialGateway({ settings: settings.wechatOfficial, db, writer, pictures: storedPicture(db, settings) });
  }
  wechat.onMemberCardActivated(acceptMemberCardActivation(writer));
  const speaker = createSpeakerSimulator();

  const server = Fastify({
    logger: options.logger === true ? { level: settings.logLevel, redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // A request read while the server closes is answered as any other, its connection closed after it.
    return503OnClosing: false,
  });
  // First, so that every route and plugin registered after it answers its failures the one way.
  registerErrorHandler(server, settings);
  registerSecurityHeaders(server);
  registerDrain(server);
  // No answer stands on writes that may still be lost: whatever a request read beside an open batch
  // goes out once that batch is committed, and what a call read of the committed ones once they are durable.
  server.addHook('onSend', async (request, _reply, payload) => {
    await (answersFromReads(request) ? reads.settled() : writer.settled());
    return payload;
  });
  registerMetrics(server, { metrics, settings });
  await server.register(fastifyCookie);
  server.get('/app-config', () => clientSettings(settings));
  registerRpc(server, { db, writer, reads, settings, gateways: { wechat, speaker }, services, metrics });
  await registerFileStore(server, { db, writer, settings });
  registerLookups(server, { db, settings });
  registerAgreements(server);
  const backups = readBackupCounts(settings.backup.dir);
  registerHealth(server, { db, backups });
  // The simulators' pages belong to trials only: a shop that is live has neither, whatever SPEAKER says.
  if (simulator !== undefined) {
    registerWeChatSimulator(server, { db, settings, wechat: simulator });
    if (settings.speaker === 'simulator') registerSpeakerSimulator(server, { db, speaker });
  }
  if (settings.wechatOfficial !== undefined) {
    const { pushToken, pushAesKey, pushAcceptPlain, publicAccount } = settings.wechatOfficial;
    const push = { token: pushToken, aesKey: pushAesKey, appId: publicAccount.appId, acceptPlain: pushAcceptPlain };
    await registerWeChatEvents(server, { db, writer, gateway: wechat, acceptActivation: acceptMemberCardActivation, push });
  }
  await registerClient(server, settings);
  // Sessions and stored answers expire, sent outbox rows and pushes grow old: cleared at start and every hour after.
  const housekeeping = startHousekeeping({ writer, log: server.log });
  await housekeeping.run();
  const outbox = startOutboxSender({ db, writer, gateway: wechat, log: server.log, metrics });
  server.addHook('onClose', async () => {
    await housekeeping.stop();
    await outbox.stop();
    await writer.close();
    await store.close();
    metrics.close();
  });
  return { server, db, writer, wechat, speaker, outbox, housekeeping, backups, metrics };
}
