import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { Settings } from '../config.ts';
import type { Executor } from '../store/db.ts';
import type { SpeakerGateway } from '../speaker/gateway.ts';
import type { WeChatGateway } from '../wechat/gateway.ts';
import type { ErrorCodeValue } from './service-error.ts';

/** The JSON answer of a method: the envelope, or a method's own form. */
export type Answer = Record<string, unknown>;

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

export interface Context {
  /** The database, or the open transaction of a changing method. */
  db: Executor;
  settings: Settings;
  wechat: WeChatGateway;
  speaker: SpeakerGateway;
  log: FastifyBaseLogger;
  now: number;
  staff: StaffSession | undefined;
  customer: CustomerSession | undefined;
  /** Runs once the method's writes are committed; a failure there is logged, never answered. */
  afterCommit(task: () => Promise<void>): void;
  /** Session writes take the executor explicitly: a method with its own transactions passes its `trx`. */
  openStaffSession(db: Executor, userId: string): Promise<void>;
  endStaffSession(db: Executor): Promise<void>;
  openCustomerSession(db: Executor, openid: string): Promise<void>;
}

export interface MethodDef<S extends z.ZodType<unknown[]> = z.ZodType<unknown[]>> {
  /** The positional arguments, as one tuple schema. */
  args: S;
  /** A changing call runs in one transaction and honours the Idempotency-Key header. */
  changes: boolean;
  /** Calls an outside gateway, so it opens its own transactions around its writes. */
  ownTransactions?: boolean;
  rateLimit?: 'login';
  run(ctx: Context, ...args: z.infer<S>): Promise<Answer>;
  /** The failure form of a method that answers in its own form (`isOk`, `code` …). */
  failure?: (code: ErrorCodeValue, message: string) => Answer;
}

export function defineMethod<S extends z.ZodType<unknown[]>>(def: MethodDef<S>): MethodDef {
  return def as unknown as MethodDef;
}

export function ok(data?: unknown, message = '操作成功', extra: Answer = {}): Answer {
  return { errorCode: 0, errorMessage: message, ...(data === undefined ? {} : { data }), ...extra };
}

export type ServiceMethods = Record<string, MethodDef>;
