import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { ErrorCode, ServiceError, type FailureCode } from '../errors.ts';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db, Executor } from '../store/db.ts';
import { findStoredAnswer, insertStoredAnswer, type StoredAnswer } from '../store/idempotency.ts';
import { describeArgumentIssue } from '../services/args.ts';
import type { AppMetrics } from '../metrics/metrics.ts';
import { isFileAnswer, type AfterCommit, type Context, type FileAnswer, type Gateways, type MethodDef, type ServiceMethods } from '../services/method.ts';
import { rightOfCall, type Need, type RightFacts } from '../services/rights.ts';
import { failureBody, sendRefusal, setAnswerForm } from './error-handler.ts';
import { createFailureLimiter, createHolderReadLimiter, type Attempt } from './rate-limit.ts';
import { endSession, openSession, readSessions, type RequestSessions } from './sessions.ts';
import { isSameOrigin } from './origin.ts';
import { noteAnswerCode, noteRpcCall } from './call-outcomes.ts';

/** Where the calls that change nothing read, and what their answers wait for. */
export interface Reads {
  db: Db;
  /** For the reads that take long: off the event loop where the store reads on it. */
  long: Db;
  /** Resolves once whatever such a read may have seen is durable. */
  settled(): Promise<void>;
}

export interface RpcDeps {
  db: Db;
  writer: BatchWriter;
  reads: Reads;
  settings: Settings;
  gateways: Gateways;
  services: Record<string, ServiceMethods>;
  metrics: AppMetrics;
}

function isUniqueViolation(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : '';
  return /UNIQUE constraint|SQLITE_CONSTRAINT_PRIMARYKEY|duplicate key|23505/.test(text);
}

function findMethod(services: Record<string, ServiceMethods>, service: string, method: string): MethodDef | undefined {
  const methods = Object.hasOwn(services, service) ? services[service] : undefined;
  return methods !== undefined && Object.hasOwn(methods, method) ? methods[method] : undefined;
}

/** Deeper than any form of ours nests its arguments, far shallower than what could exhaust a walk. */
const maxArgumentDepth = 32;

/** Whether arrays and objects nest deeper than `limit`, the arguments list being level 1; iterative, so no body can overflow the stack. */
function nestsDeeperThan(body: unknown, limit: number): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: body, depth: 1 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth > limit) return true;
    for (const field of Object.values(next.value)) pending.push({ value: field, depth: next.depth + 1 });
  }
  return false;
}

/** Every text of a body, keys of objects included. */
function* textsOf(body: unknown): Generator<string> {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') yield value;
    else if (typeof value === 'object' && value !== null) {
      for (const [key, field] of Object.entries(value)) {
        if (!Array.isArray(value)) pending.push(key);
        pending.push(field);
      }
    }
  }
}

// Line breaks and tabs belong in a shop's notice; no other control character belongs in any text.
function isControlText(text: string): boolean {
  for (let position = 0; position < text.length; position += 1) {
    const code = text.charCodeAt(position);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

// A half of a surrogate pair on its own is no character: the store's texts and the search's pieces cannot hold it.
const loneSurrogate = /\p{Surrogate}/u;

/**
 * Why a body is no list of positional arguments: not a JSON array, nested past the limit, or a text in it
 * holds a control character or is no well-formed text.
 */
function argumentsRefusal(body: unknown): string | undefined {
  if (!Array.isArray(body)) return '请求内容须为参数列表(JSON 数组)';
  if (nestsDeeperThan(body, maxArgumentDepth)) return '请求内容嵌套过深';
  for (const text of textsOf(body)) {
    if (isControlText(text)) return '输入内容含有不可见的控制字符';
    if (loneSurrogate.test(text)) return '输入内容含有无法识别的字符';
  }
  return undefined;
}

function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (typeof value !== 'string' || value === '') return undefined;
  return value.slice(0, 200);
}

/** A retry of one action under its key, or a different request that reused the key. */
function replayOf(stored: StoredAnswer, requestDigest: string): object {
  if (stored.requestDigest !== requestDigest) {
    throw new ServiceError(ErrorCode.conflict, '该操作编号已用于另一项请求，请重新操作');
  }
  return JSON.parse(stored.answer) as object;
}

/** The route's own refusals, before the method runs; a busy route answers them without a throw. */
function refuseRequest(reply: FastifyReply, def: MethodDef | undefined, status: number, code: FailureCode, message: string): FastifyReply {
  return sendRefusal(reply, def?.failure, { status, code, message });
}

/** Where the answer of a call made under an Idempotency-Key is kept. */
interface KeyedAnswer {
  scope: string;
  key: string;
  requestDigest: string;
}

interface Call {
  def: MethodDef;
  args: unknown[];
  sessions: RequestSessions;
  now: number;
  right(facts?: RightFacts): Need;
}

/** A file as a download; the name is given in plain ASCII too for the clients that read no other. */
function sendFile(reply: FastifyReply, { file }: FileAnswer): FastifyReply {
  const extension = /\.[a-z0-9]+$/i.exec(file.name)?.[0] ?? '';
  return reply
    .type(file.contentType)
    .header('content-disposition', `attachment; filename="download${extension}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .header('cache-control', 'no-store')
    .send(file.body);
}

const tooManyAttempts = '登录过于频繁，请稍后再试';

const unknownCall = { service: 'unknown', method: 'unknown' };

/** Notes an answer's errorCode for the metrics; an answer in a method's own form without one is a success. */
function answered(request: FastifyRequest, answer: object): object {
  const code = (answer as { errorCode?: unknown }).errorCode;
  noteAnswerCode(request, typeof code === 'number' ? code : 0);
  return answer;
}

const fromReads = new WeakSet<FastifyRequest>();

/** Whether the request's call read only on `Reads`, so that its answer waits for what that saw and no more. */
export function answersFromReads(request: FastifyRequest): boolean {
  return fromReads.has(request);
}

/** `POST /rpc/<service>/<method>`: positional JSON arguments in, one answer out, HTTP 200 whenever it ran. */
export function registerRpc(app: FastifyInstance, deps: RpcDeps): void {
  const loginLimiter = createFailureLimiter(deps, deps.settings.loginLimitPerMinute);
  const holderReads = createHolderReadLimiter(deps, deps.settings.holderReadsPerMinute);
  const holderReadsRefused = '翻阅会员过于频繁，请一分钟后再试';
  const secureCookies = deps.settings.publicSiteAddress.startsWith('https://');
  const afterCommitTools: AfterCommit = { ...deps.gateways, metrics: deps.metrics };

  /** The context of a method's main step, on the database or on its transaction. */
  function contextOf(call: Call, request: FastifyRequest, reply: FastifyReply, db: Executor, outside: unknown, afterCommit: Array<(after: AfterCommit) => Promise<void>>): Context<unknown> {
    const { sessions, now, right } = call;
    return {
      db,
      longReads: deps.reads.long,
      settings: deps.settings,
      log: request.log,
      now,
      staff: sessions.staff,
      customer: sessions.customer,
      right,
      outside,
      afterCommit: (task) => afterCommit.push(task),
      openStaffSession: async (userId) => {
        if (sessions.staff !== undefined) await endSession(db, reply, 'staff', sessions.staff.idHash);
        const idHash = await openSession(db, reply, 'staff', { userId }, now, deps.settings.sessionDays, secureCookies);
        sessions.staff = { kind: 'staff', idHash, userId };
      },
      endStaffSession: async () => {
        await endSession(db, reply, 'staff', sessions.staff?.idHash);
        sessions.staff = undefined;
      },
      openCustomerSession: async (openid) => {
        if (sessions.customer !== undefined) await endSession(db, reply, 'customer', sessions.customer.idHash);
        const idHash = await openSession(db, reply, 'customer', { openid }, now, 1, secureCookies);
        sessions.customer = { kind: 'customer', idHash, openid };
      },
    };
  }

  /**
   * Runs a method: its outside step first, with the gateways and no transaction; then its main step,
   * in one transaction with the key's answer when it changes anything; then what waits for the commit.
   */
  async function execute(call: Call, request: FastifyRequest, reply: FastifyReply, stored?: KeyedAnswer): Promise<object> {
    const { def, args, sessions, now, right } = call;
    const reading = def.changes ? deps.db : deps.reads.db;
    const outside =
      def.outside === undefined
        ? undefined
        : await def.outside(
            { db: reading, longReads: deps.reads.long, settings: deps.settings, log: request.log, now, staff: sessions.staff, customer: sessions.customer, right, gateways: deps.gateways },
            ...args,
          );
    const afterCommit: Array<(after: AfterCommit) => Promise<void>> = [];
    const keep = async (db: Executor, answer: object) => {
      if (stored !== undefined) await insertStoredAnswer(db, stored.scope, stored.key, { answer: JSON.stringify(answer), requestDigest: stored.requestDigest }, now);
    };
    const answer = def.changes
      ? await deps.writer.write(async (trx) => {
          const result = (await def.run(contextOf(call, request, reply, trx, outside, afterCommit), ...args)) as object;
          await keep(trx, result);
          return result;
        })
      : ((await def.run(contextOf(call, request, reply, reading, outside, afterCommit), ...args)) as object);
    for (const task of afterCommit) {
      task(afterCommitTools).catch((error: unknown) => request.log.error({ err: error }, 'after-commit task failed'));
    }
    return answer;
  }

  /**
   * Runs a call counted as failed before it ran: a success gives its counts back; a fault thrown stays
   * counted. Past the address's limit a failure is answered only with the limit, so that guesses from
   * there learn nothing more of why they failed, while a success is answered as ever.
   */
  async function executeCounted(attempt: Attempt, call: Call, request: FastifyRequest, reply: FastifyReply, stored?: KeyedAnswer): Promise<object> {
    let answer: object;
    try {
      answer = await execute(call, request, reply, stored);
    } catch (error) {
      if (attempt.addressSpent && error instanceof ServiceError) throw new ServiceError(ErrorCode.tooMany, tooManyAttempts);
      throw error;
    }
    if ((answer as { errorCode?: unknown }).errorCode === 0) await loginLimiter.forgive(attempt, call.now, request.log);
    else if (attempt.addressSpent) throw new ServiceError(ErrorCode.tooMany, tooManyAttempts);
    return answer;
  }

  async function handle(service: string, method: string, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const def = findMethod(deps.services, service, method);
    // Only methods that exist name their figures: the path's names are the caller's to choose.
    noteRpcCall(request, def === undefined ? unknownCall : { service, method });
    if (def === undefined) return refuseRequest(reply, undefined, 200, ErrorCode.notFound, '没有这个服务方法');
    setAnswerForm(request, { failure: def.failure, methodRan: false });
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) return refuseRequest(reply, def, 415, ErrorCode.badInput, '请求须为 JSON 格式');
    if (!isSameOrigin(request, deps.settings)) return refuseRequest(reply, def, 403, ErrorCode.forbidden, '不接受来自其他网站的请求');
    const now = Date.now();

    const body: unknown = request.body;
    const badBody = argumentsRefusal(body);
    if (badBody !== undefined) return refuseRequest(reply, def, 400, ErrorCode.badInput, badBody);
    const parsed = def.args.safeParse(body);
    if (!parsed.success) return refuseRequest(reply, def, 200, ErrorCode.badInput, describeArgumentIssue(parsed.error));

    // A call that changes nothing reads only what is committed, beside the open batch and without waiting for it.
    if (!def.changes) fromReads.add(request);
    const sessions = await readSessions(def.changes ? deps.db : deps.reads.db, request, now);
    // Without a staff session the method itself refuses; there is nothing to count.
    const holderReader = def.holdersAnswered === undefined ? undefined : sessions.staff?.idHash;
    if (holderReader !== undefined && (await holderReads.isBlocked(holderReader, now))) return refuseRequest(reply, def, 200, ErrorCode.tooMany, holderReadsRefused);
    // The right is read from the parsed arguments, so what a chooser sees is what the method runs with.
    const call: Call = { def, args: parsed.data, sessions, now, right: rightOfCall(service, method, parsed.data) };
    // A key is honoured within one session only: without one, browsers sharing an address would
    // share replies. The calls that open a session are single-use by their code anyway.
    const sessionHash = sessions.staff?.idHash ?? sessions.customer?.idHash;
    const key = def.changes && sessionHash !== undefined ? readIdempotencyKey(request) : undefined;
    const stored =
      key === undefined
        ? undefined
        : { scope: `${sessionHash ?? ''}:${service}/${method}`, key, requestDigest: createHash('sha256').update(JSON.stringify(body)).digest('hex') };
    if (stored !== undefined) {
      const earlier = await findStoredAnswer(deps.db, stored.scope, stored.key);
      if (earlier !== undefined) return answered(request, replayOf(earlier, stored.requestDigest));
    }

    const attempt = def.rateLimit === 'login' ? await loginLimiter.admit({ address: request.ip, account: sessions.staff?.userId }, now) : undefined;
    if (def.rateLimit === 'login' && attempt === undefined) return refuseRequest(reply, def, 200, ErrorCode.tooMany, tooManyAttempts);

    setAnswerForm(request, { failure: def.failure, methodRan: true });
    try {
      const answer = attempt === undefined ? await execute(call, request, reply, stored) : await executeCounted(attempt, call, request, reply, stored);
      if (holderReader !== undefined && !(await holderReads.admit(holderReader, def.holdersAnswered?.(answer) ?? 0, now))) {
        return refuseRequest(reply, def, 200, ErrorCode.tooMany, holderReadsRefused);
      }
      answered(request, answer);
      return isFileAnswer(answer) ? sendFile(reply, answer) : answer;
    } catch (error) {
      if (stored === undefined) throw error;
      if (isUniqueViolation(error)) {
        // A concurrent request with the same key won: its writes stand, ours were rolled back.
        const earlier = await findStoredAnswer(deps.db, stored.scope, stored.key);
        if (earlier !== undefined) return answered(request, replayOf(earlier, stored.requestDigest));
      }
      // A refusal is the key's answer; a fault says nothing about the request, so a resend runs again.
      if (error instanceof ServiceError) {
        const answer = JSON.stringify(failureBody(def.failure, error.code, error.message));
        await deps.writer.write((db) => insertStoredAnswer(db, stored.scope, stored.key, { answer, requestDigest: stored.requestDigest }, now)).catch(() => undefined);
      }
      throw error;
    }
  }

  app.post<{ Params: { service: string; method: string } }>('/rpc/:service/:method', (request, reply) => handle(request.params.service, request.params.method, request, reply));
  // A method that takes a larger body than any other has a route of its own: the limit is the route's, so
  // the server stops reading once a body passes it, and every other call keeps the small one.
  for (const [service, methods] of Object.entries(deps.services)) {
    for (const [method, def] of Object.entries(methods)) {
      if (def.bodyLimit !== undefined) app.post(`/rpc/${service}/${method}`, { bodyLimit: def.bodyLimit }, (request, reply) => handle(service, method, request, reply));
    }
  }
}
