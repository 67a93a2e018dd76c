import { Readable } from 'node:stream';
import type { z } from 'zod';
import type { Settings } from '../config.ts';
import type { Db, Executor } from '../store/db.ts';
import type { SpeakerGateway } from '../speaker/gateway.ts';
import type { WeChatGateway } from '../wechat/gateway.ts';
import type { FailureCode } from '../errors.ts';
import type { ServiceMetrics } from '../metrics/metrics.ts';
import type { Need, RightFacts } from './rights.ts';

export interface StaffSession {
  kind: 'staff';
  idHash: string;
  userId: string;
}
export interface CustomerSession {
  kind: 'customer';
  idHash: string;
  openid: string;
}

/** The outside services a method may reach, and only before or after its transaction. */
export interface Gateways {
  wechat: WeChatGateway;
  speaker: SpeakerGateway;
}

/** What runs once a method's writes are committed reaches the gateways, and the metrics that count only what was kept. */
export interface AfterCommit extends Gateways {
  metrics: ServiceMetrics;
}

/** The least a log takes; the route's request log is one. */
export interface Log {
  error(details: object, message: string): void;
}

/** What every step of a method reads: who calls, when, and the store. */
export interface CallContext {
  db: Executor;
  /** For a read that takes long (a whole shop's ledger): the store runs it off the event loop where it can. */
  longReads: Db;
  settings: Settings;
  log: Log;
  now: number;
  staff: StaffSession | undefined;
  customer: CustomerSession | undefined;
  /** What the rights table asks of this call; the shop gates read it, so no method names its own right. */
  right(facts?: RightFacts): Need;
}

/** The step before the transaction: the store for the reads that decide the call, and the gateways. Its writes would not be atomic with the method's, so it makes none. */
export interface OutsideContext extends CallContext {
  db: Db;
  gateways: Gateways;
}

/**
 * What a method's main step runs with: the database, or the open transaction of a changing method.
 * It holds no gateway, so no outside call can keep a transaction open while WeChat or a speaker is slow.
 */
export interface Context<Outside = unknown> extends CallContext {
  /** What the method's `outside` step answered. */
  outside: Outside;
  /** Runs once the method's writes are committed; a failure there is logged, never answered. */
  afterCommit(task: (after: AfterCommit) => Promise<void>): void;
  openStaffSession(userId: string): Promise<void>;
  endStaffSession(): Promise<void>;
  openCustomerSession(openid: string): Promise<void>;
}

/** The envelope of every success. */
export interface Done {
  errorCode: 0;
  errorMessage: string;
}

/** The envelope of every refusal, unless a method answers in its own form. */
export interface Refusal {
  errorCode: FailureCode;
  errorMessage: string;
}

/** The arguments a method's steps run with: what its tuple schema parses them into. */
export type Args<S> = S extends z.ZodType<infer Out extends unknown[]> ? Out : never;

/**
 * One remote method. Declared with method syntax, so a method of any argument list is still a
 * `MethodDef` to the dispatcher, while each keeps its own types for the client's contract.
 */
export interface MethodDef<S extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, Outside = unknown, A = unknown, F = Refusal> {
  /** The positional arguments, as one tuple schema. */
  args: S;
  /** A changing call runs in one transaction and honours the Idempotency-Key header. */
  changes: boolean;
  rateLimit?: 'login';
  /** How many holders a success answers: past a few hundred a minute, a staff session's next pages are refused. */
  holdersAnswered?(answer: A): number;
  /** The largest request body the method takes, in bytes, where that is more than every other call's. */
  bodyLimit?: number;
  /** The one step that may call WeChat or a speaker; it runs before any transaction opens. */
  outside?(ctx: OutsideContext, ...args: Args<S>): Promise<Outside>;
  run(ctx: Context<Outside>, ...args: Args<S>): Promise<A>;
  /** The failure form of a method that answers in its own form (`isOk`, `code` …). */
  failure?(code: FailureCode, message: string): F;
}

export function defineMethod<S extends z.ZodType<unknown[]>, A, Outside = undefined, F = Refusal>(
  def: MethodDef<S, Outside, A, F>,
): MethodDef<S, Outside, A, F> {
  return def;
}

/** A success in a method's own form, or the bare envelope: the envelope's fields beside the method's. */
export function done<Fields extends object = Record<never, never>>(message: string, fields?: Fields): Done & Fields {
  return { errorCode: 0, errorMessage: message, ...(fields as Fields) };
}

/** A success in the envelope, with its data and any further top-level fields. */
export function ok<T, Extra extends object = Record<never, never>>(data: T, message = '操作成功', extra?: Extra): Done & { data: T } & Extra {
  return { errorCode: 0, errorMessage: message, data, ...(extra as Extra) };
}

/**
 * A success that is a file: the route sends its bytes as a download instead of a JSON answer. Only a
 * method that changes nothing answers one, since the body is read after the method has returned.
 */
export interface FileAnswer {
  errorCode: 0;
  errorMessage: string;
  file: { name: string; contentType: string; body: Readable };
}

export function fileAnswer(name: string, contentType: string, body: Readable): FileAnswer {
  return { errorCode: 0, errorMessage: '导出成功', file: { name, contentType, body } };
}

export function isFileAnswer(answer: object): answer is FileAnswer {
  const file = (answer as Partial<FileAnswer>).file;
  return typeof file === 'object' && file.body instanceof Readable;
}

/** The failure form of the methods that answer `isOk`. */
export function isOkFailure(errorCode: FailureCode, errorMessage: string) {
  return { isOk: false as const, errorCode, errorMessage };
}

/** The dispatcher's view of a service: methods by name, their types erased. */
export type ServiceMethods = Record<string, MethodDef>;
