import { networkTimeoutMs } from '../app/config';

/** The envelope every remote call answers with; a few methods add their own fields. */
export interface ServiceResult<T = unknown> {
  errorCode?: number;
  errorMessage?: string;
  data?: T;
  total?: number;
  isOk?: boolean;
  merchantId?: string;
  [field: string]: unknown;
}

export type ServiceName = 'local-business' | 'mini-program-wx' | 'public-account' | 'boardcaste' | 'refresh-access-token';

// randomUUID exists only on secure pages; getRandomValues also on a shop's plain-http address.
function newIdempotencyKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Calls one method with positional arguments. Each call is one user action and carries its own
 * Idempotency-Key, so a network layer that resends it cannot make it happen twice.
 * A call that cannot complete rejects; screens leave themselves as they were.
 */
export async function callService<T = unknown>(service: ServiceName, method: string, args: unknown[]): Promise<ServiceResult<T>> {
  const response = await fetch(`/rpc/${service}/${method}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'idempotency-key': newIdempotencyKey() },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(networkTimeoutMs),
  });
  return (await response.json()) as ServiceResult<T>;
}

export interface ServiceHandle {
  call<T = unknown>(method: string, ...args: unknown[]): Promise<ServiceResult<T>>;
}

/** A handle on one remote service; each screen holds one per service it uses. */
export function useService(service: ServiceName): ServiceHandle {
  return { call: (method, ...args) => callService(service, method, args) };
}

/** A call that cannot complete answers nothing, and the screen stays as it was. */
export async function reach<T>(call: Promise<ServiceResult<T>>): Promise<ServiceResult<T> | undefined> {
  try {
    return await call;
  } catch (error) {
    console.error(error);
    return undefined;
  }
}
