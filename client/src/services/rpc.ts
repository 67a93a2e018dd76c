import type { AnswerOf, ArgumentsOf, DataOf, MethodName, ServiceName } from '../../../server/src/services/index.ts';
import { networkTimeoutMs } from '~/app/config';

// The server's own method maps are the contract: a misspelt method, a wrong argument or a field the
// answer does not have fails the type check here, not at the counter.
export type { AnswerOf, ArgumentsOf, DataOf, MethodName, ServiceName };

/** A method's answer when it succeeded. */
export type SuccessOf<S extends ServiceName, M extends MethodName<S>> = Extract<AnswerOf<S, M>, { errorCode: 0 }>;

/** Any answer of any method: what code that only reads the envelope handles. */
export interface Envelope {
  errorCode: number;
  errorMessage: string;
}

// randomUUID exists only on secure pages; getRandomValues also on a shop's plain-http address.
function newIdempotencyKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * What a call answers when no answer of ours came back: the network is down, the call timed out, or
 * something in between answered with a page of its own. It carries every failure form's judging field
 * (`isOk`, `code`), so each screen handles it as it handles any refusal of that method.
 */
export const networkFailure = { errorCode: 500, errorMessage: '网络异常，请稍后重试', isOk: false, code: 500 } as const;

function isAnswer(body: unknown): boolean {
  return typeof body === 'object' && body !== null && typeof (body as { errorCode?: unknown }).errorCode === 'number';
}

/**
 * Calls one method with positional arguments. Each call is one user action and carries its own
 * Idempotency-Key, so a network layer that resends it cannot make it happen twice.
 */
async function callService(service: ServiceName, method: string, args: unknown[]): Promise<unknown> {
  try {
    const response = await fetch(`/rpc/${service}/${method}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'idempotency-key': newIdempotencyKey() },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(networkTimeoutMs),
    });
    const body: unknown = await response.json();
    return isAnswer(body) ? body : networkFailure;
  } catch (error) {
    console.error(error);
    return networkFailure;
  }
}

export interface ServiceHandle<S extends ServiceName> {
  call<M extends MethodName<S>>(method: M, ...args: ArgumentsOf<S, M>): Promise<AnswerOf<S, M>>;
}

/** A handle on one remote service; each screen holds one per service it uses. */
export function useService<S extends ServiceName>(service: S): ServiceHandle<S> {
  return {
    // The answer is what the server's method answered, as its map declares it, or the network
    // failure, which has the shape of every method's refusal.
    call: (method, ...args) => callService(service, method, args) as Promise<AnswerOf<S, typeof method>>,
  };
}
