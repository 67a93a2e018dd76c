import type { AnswerOf, ArgumentsOf, DataOf, MethodName, ServiceName } from '../../../server/src/services/index.ts';
import type { FileAnswer } from '../../../server/src/services/method.ts';
import { fileTimeoutMs, networkTimeoutMs } from '~/app/config';

// The server's own method maps are the contract: a misspelt method, a wrong argument or a field the
// answer does not have fails the type check here, not at the counter.
export type { AnswerOf, ArgumentsOf, DataOf, MethodName, ServiceName };

/** A method's answer when it succeeded. */
export type SuccessOf<S extends ServiceName, M extends MethodName<S>> = Extract<AnswerOf<S, M>, { errorCode: 0 }>;

/** The methods whose success is a file rather than a JSON answer. */
export type FileMethodName<S extends ServiceName> = {
  [M in MethodName<S>]: Extract<AnswerOf<S, M>, { errorCode: 0 }> extends FileAnswer ? M : never;
}[MethodName<S>];
type JsonMethodName<S extends ServiceName> = Exclude<MethodName<S>, FileMethodName<S>>;

/** A file method's success as it reaches the phone: the file's bytes, for the download layer. */
export interface FileDelivered {
  errorCode: 0;
  errorMessage: string;
  file: Blob;
  /** The name the server gave the file. */
  name: string;
}
export type FileAnswerOf<S extends ServiceName, M extends MethodName<S>> = FileDelivered | Exclude<AnswerOf<S, M>, { errorCode: 0 }>;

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
 * Sends one call with positional arguments. Each call is one user action and carries its own
 * Idempotency-Key, so a network layer that resends it cannot make it happen twice.
 */
function post(service: ServiceName, method: string, args: unknown[], timeoutMs: number): Promise<Response> {
  return fetch(`/rpc/${service}/${method}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'idempotency-key': newIdempotencyKey() },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(timeoutMs),
  });
}

async function readAnswer(response: Response): Promise<unknown> {
  const body: unknown = await response.json();
  return isAnswer(body) ? body : networkFailure;
}

async function callService(service: ServiceName, method: string, args: unknown[]): Promise<unknown> {
  try {
    return await readAnswer(await post(service, method, args, networkTimeoutMs));
  } catch (error) {
    console.error(error);
    return networkFailure;
  }
}

/** The name in `filename*=UTF-8''…` of a Content-Disposition, as the server writes it. */
function fileNameOf(disposition: string | null): string {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')?.[1];
  if (encoded === undefined) return '下载.xlsx';
  try {
    return decodeURIComponent(encoded);
  } catch {
    return '下载.xlsx';
  }
}

/** A file method answers its refusals in JSON like any other, its success as the file's bytes. */
async function fetchFile(service: ServiceName, method: string, args: unknown[]): Promise<unknown> {
  try {
    const response = await post(service, method, args, fileTimeoutMs);
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) return await readAnswer(response);
    if (!response.ok) return networkFailure;
    const name = fileNameOf(response.headers.get('content-disposition'));
    const delivered: FileDelivered = { errorCode: 0, errorMessage: '导出成功', file: await response.blob(), name };
    return delivered;
  } catch (error) {
    console.error(error);
    return networkFailure;
  }
}

export interface ServiceHandle<S extends ServiceName> {
  call<M extends JsonMethodName<S>>(method: M, ...args: ArgumentsOf<S, M>): Promise<AnswerOf<S, M>>;
  fetchFile<M extends FileMethodName<S>>(method: M, ...args: ArgumentsOf<S, M>): Promise<FileAnswerOf<S, M>>;
}

/** A handle on one remote service; each screen holds one per service it uses. */
export function useService<S extends ServiceName>(service: S): ServiceHandle<S> {
  return {
    // The answer is what the server's method answered, as its map declares it, or the network
    // failure, which has the shape of every method's refusal.
    call: (method, ...args) => callService(service, method, args) as Promise<AnswerOf<S, typeof method>>,
    fetchFile: (method, ...args) => fetchFile(service, method, args) as Promise<FileAnswerOf<S, typeof method>>,
  };
}
