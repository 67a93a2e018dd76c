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
 * Calls one method with positional arguments. Each call is one user action and carries its own
 * Idempotency-Key, so a network layer that resends it cannot make it happen twice.
 * A call that cannot complete rejects; screens leave themselves as they were.
 */
async function callService(service: ServiceName, method: string, args: unknown[]): Promise<unknown> {
  const response = await fetch(`/rpc/${service}/${method}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'idempotency-key': newIdempotencyKey() },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(networkTimeoutMs),
  });
  return response.json();
}

export interface ServiceHandle<S extends ServiceName> {
  call<M extends MethodName<S>>(method: M, ...args: ArgumentsOf<S, M>): Promise<AnswerOf<S, M>>;
}

/** A handle on one remote service; each screen holds one per service it uses. */
export function useService<S extends ServiceName>(service: S): ServiceHandle<S> {
  return {
    // The answer is what the server's method answered, as its map declares it.
    call: (method, ...args) => callService(service, method, args) as Promise<AnswerOf<S, typeof method>>,
  };
}

/** A call that cannot complete answers nothing, and the screen stays as it was. */
export async function reach<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (error) {
    console.error(error);
    return undefined;
  }
}
