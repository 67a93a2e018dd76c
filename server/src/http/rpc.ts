import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../store/db.ts';
import { findStoredAnswer, insertStoredAnswer } from '../store/idempotency.ts';
import { describeArgumentIssue } from '../services/args.ts';
import type { Answer, Context, MethodDef, ServiceMethods } from '../services/method.ts';
import { ErrorCode, ServiceError, faultMessage, type ErrorCodeValue } from '../services/service-error.ts';
import type { SpeakerGateway } from '../speaker/gateway.ts';
import type { WeChatGateway } from '../wechat/gateway.ts';
import { createRateLimiter } from './rate-limit.ts';
import { endSession, openSession, readSessions } from './sessions.ts';
import { isSameOrigin } from './origin.ts';

export interface RpcDeps {
  db: Db;
  settings: Settings;
  wechat: WeChatGateway;
  speaker: SpeakerGateway;
  services: Record<string, ServiceMethods>;
}

function failureAnswer(def: MethodDef | undefined, code: ErrorCodeValue, message: string): Answer {
  return def?.failure?.(code, message) ?? { errorCode: code, errorMessage: message };
}

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : '';
  return /UNIQUE constraint|SQLITE_CONSTRAINT_PRIMARYKEY|duplicate key|23505/.test(text);
}

/** `POST /rpc/<service>/<method>`: positional JSON arguments in, one answer out, HTTP 200 whenever it ran. */
export function registerRpc(app: FastifyInstance, deps: RpcDeps): void {
  const loginLimiter = createRateLimiter(deps.settings.loginLimitPerMinute, 60_000);
  const secureCookies = deps.settings.publicSiteAddress.startsWith('https://');

  app.post<{ Params: { service: string; method: string } }>('/rpc/:service/:method', async (request, reply) => {
    const def = Object.hasOwn(deps.services, request.params.service)
      ? Object.hasOwn(deps.services[request.params.service] ?? {}, request.params.method)
        ? deps.services[request.params.service]?.[request.params.method]
        : undefined
      : undefined;
    if (def === undefined) return failureAnswer(undefined, ErrorCode.notFound, '没有这个服务方法');
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.code(415).send(failureAnswer(def, ErrorCode.badInput, '请求须为 JSON 格式'));
    }
    if (!isSameOrigin(request, deps.settings)) {
      return reply.code(403).send(failureAnswer(def, ErrorCode.forbidden, '不接受来自其他网站的请求'));
    }
    const now = Date.now();
    if (def.rateLimit === 'login' && !loginLimiter.allow(request.ip, now)) {
      return failureAnswer(def, ErrorCode.tooMany, '登录过于频繁，请稍后再试');
    }

    const body: unknown = request.body ?? [];
    const parsed = def.args.safeParse(Array.isArray(body) ? body : [body]);
    if (!parsed.success) return failureAnswer(def, ErrorCode.badInput, describeArgumentIssue(parsed.error));

    const sessions = await readSessions(deps.db, request, now);
    // A key is honoured within one session only: without one, browsers sharing an address would
    // share replies. The calls that open a session are single-use by their code anyway.
    const sessionHash = sessions.staff?.idHash ?? sessions.customer?.idHash;
    const idempotencyKey = def.changes && sessionHash !== undefined ? readIdempotencyKey(request) : undefined;
    const scope = `${sessionHash ?? ''}:${request.params.service}/${request.params.method}`;
    if (idempotencyKey !== undefined) {
      const stored = await findStoredAnswer(deps.db, scope, idempotencyKey);
      if (stored !== undefined) return JSON.parse(stored) as Answer;
    }

    const afterCommit: Array<() => Promise<void>> = [];
    const context = (db: Context['db']): Context => ({
      db,
      settings: deps.settings,
      wechat: deps.wechat,
      speaker: deps.speaker,
      log: request.log,
      now,
      staff: sessions.staff,
      customer: sessions.customer,
      afterCommit: (task) => afterCommit.push(task),
      openStaffSession: async (db, userId) => {
        if (sessions.staff !== undefined) await endSession(db, reply, 'staff', sessions.staff.idHash);
        const idHash = await openSession(db, reply, 'staff', { userId }, now, deps.settings.sessionDays, secureCookies);
        sessions.staff = { kind: 'staff', idHash, userId };
      },
      endStaffSession: async (db) => {
        await endSession(db, reply, 'staff', sessions.staff?.idHash);
        sessions.staff = undefined;
      },
      openCustomerSession: async (db, openid) => {
        if (sessions.customer !== undefined) await endSession(db, reply, 'customer', sessions.customer.idHash);
        const idHash = await openSession(db, reply, 'customer', { openid }, now, 1, secureCookies);
        sessions.customer = { kind: 'customer', idHash, openid };
      },
    });

    let answer: Answer;
    try {
      if (def.changes && def.ownTransactions !== true) {
        answer = await deps.db.transaction().execute(async (trx) => {
          const result = await def.run(context(trx), ...parsed.data);
          if (idempotencyKey !== undefined) await insertStoredAnswer(trx, scope, idempotencyKey, JSON.stringify(result), now);
          return result;
        });
      } else {
        answer = await def.run(context(deps.db), ...parsed.data);
        if (idempotencyKey !== undefined) await insertStoredAnswer(deps.db, scope, idempotencyKey, JSON.stringify(answer), now);
      }
    } catch (error) {
      if (idempotencyKey !== undefined && isUniqueViolation(error)) {
        // A concurrent request with the same key won: its writes stand, ours were rolled back.
        const stored = await findStoredAnswer(deps.db, scope, idempotencyKey);
        if (stored !== undefined) return JSON.parse(stored) as Answer;
      }
      answer = errorToAnswer(def, error, request);
      // A fault says nothing about the request: a resend of it must run again, not replay the fault.
      if (idempotencyKey !== undefined && error instanceof ServiceError) {
        await insertStoredAnswer(deps.db, scope, idempotencyKey, JSON.stringify(answer), now).catch(() => undefined);
      }
      return answer;
    }
    for (const task of afterCommit) {
      task().catch((error: unknown) => request.log.error({ err: error }, 'after-commit task failed'));
    }
    return answer;
  });
}

function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (typeof value !== 'string' || value === '') return undefined;
  return value.slice(0, 200);
}

function errorToAnswer(def: MethodDef, error: unknown, request: FastifyRequest): Answer {
  if (error instanceof ServiceError) return failureAnswer(def, error.code, error.message);
  request.log.error({ err: error }, 'remote method failed');
  return failureAnswer(def, ErrorCode.fault, faultMessage);
}

