import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { clientSettings, type Settings } from '../config.ts';
import { createBatchWriter, type BatchWriter } from '../store/batch-writer.ts';
import { migrate, openSqlite, type Db, type SqliteStore } from '../store/db.ts';
import { removeStaleRecords } from '../store/housekeeping.ts';
import { seed } from '../store/seed.ts';
import { acceptMemberCardActivation, services } from '../services/index.ts';
import { createSpeakerSimulator, type SpeakerGateway } from '../speaker/gateway.ts';
import type { WeChatGateway } from '../wechat/gateway.ts';
import { createSimulatorGateway } from '../wechat/simulator.ts';
import { registerErrorHandler } from './error-handler.ts';
import { registerRpc } from './rpc.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { registerAgreements } from './agreements.ts';
import { registerClient } from './client.ts';
import { registerFileStore } from './files.ts';
import { registerLookups } from './lookups.ts';
import { registerSpeakerSimulator } from './speaker-sim.ts';
import { registerWeChatSimulator } from './wechat-sim.ts';

export interface App {
  server: FastifyInstance;
  db: Db;
  writer: BatchWriter;
  wechat: WeChatGateway;
  speaker: SpeakerGateway;
}

function openDatabase(settings: Settings, onStatement?: (source: string) => void): SqliteStore {
  if (settings.databaseUrl === ':memory:') return openSqlite(':memory:', onStatement);
  if (settings.databaseUrl === undefined) return openSqlite(`${settings.dataDir}/zentoli.sqlite`, onStatement);
  throw new Error('PostgreSQL is not wired yet: leave DATABASE_URL unset to use SQLite');
}

/** Builds the whole server: store, gateways, routes. Nothing listens until the caller says so. */
export async function buildApp(settings: Settings, options: { logger?: boolean; onStatement?: (source: string) => void } = {}): Promise<App> {
  const store = openDatabase(settings, options.onStatement);
  const { db } = store;
  await migrate(db);
  await seed(db, { ruleId: settings.ruleId, ruleIdCount: settings.ruleIdCount });
  const writer = createBatchWriter(db, { flush: store.flush });

  if (settings.wechat !== 'simulator') throw new Error('Only the WeChat simulator is available in this build');
  const wechat = createSimulatorGateway(db, settings.publicSiteAddress);
  wechat.onMemberCardActivated(acceptMemberCardActivation(writer));
  const speaker = createSpeakerSimulator();

  const server = Fastify({
    logger: options.logger === true ? { level: settings.logLevel, redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
  });
  // First, so that every route and plugin registered after it answers its failures the one way.
  registerErrorHandler(server, settings);
  registerSecurityHeaders(server);
  // No answer stands on writes that may still be lost: whatever a request read beside an open batch
  // goes out once that batch is committed.
  server.addHook('onSend', async (_request, _reply, payload) => {
    await writer.settled();
    return payload;
  });
  await server.register(fastifyCookie);
  server.get('/app-config', () => clientSettings(settings));
  registerRpc(server, { db, writer, settings, gateways: { wechat, speaker }, services });
  await registerFileStore(server, { db, writer, settings });
  registerLookups(server, { db, settings });
  registerAgreements(server);
  if (settings.wechat === 'simulator') registerWeChatSimulator(server, { db, settings, wechat });
  if (settings.speaker === 'simulator') registerSpeakerSimulator(server, speaker);
  await registerClient(server, settings);
  // Sessions and stored answers expire; they are cleared at start and every hour after.
  const clearStale = () => writer.write((store) => removeStaleRecords(store, Date.now())).catch((error: unknown) => server.log.error({ err: error }, 'housekeeping failed'));
  await clearStale();
  const housekeeping = setInterval(() => void clearStale(), 60 * 60 * 1000);
  housekeeping.unref();
  server.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await writer.close();
    await store.close();
  });
  return { server, db, writer, wechat, speaker };
}
