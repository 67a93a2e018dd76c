import { z } from 'zod';

/**
 * A call of the platform that failed: refused (`errcode` set), or lost on the way (no `errcode`). The
 * message names the path and the platform's code and text, never the query: tokens and secrets travel there.
 */
export class WeChatCallError extends Error {
  constructor(
    readonly path: string,
    readonly errcode: number | undefined,
    detail: string,
  ) {
    super(`WeChat ${path} failed${errcode === undefined ? '' : ` with errcode ${errcode}`}: ${detail}`);
    this.name = 'WeChatCallError';
  }
}

export interface WeChatRequest {
  path: string;
  /** Values for the query string; secrets and tokens included, which is why no URL is ever logged or thrown. */
  query?: Record<string, string>;
  /** A JSON body (the call is then a POST). */
  json?: unknown;
  /** A picture or material, sent as the multipart field `media` (the call is then a POST). */
  file?: { name: string; bytes: Buffer };
}

/** The platform's envelope: JSON, with `errcode` absent (token and session calls) or 0 on success. */
export interface WeChatAnswer {
  errcode: number;
  errmsg: string;
  [field: string]: unknown;
}

const envelope = z.looseObject({ errcode: z.number().int().optional(), errmsg: z.string().optional() });

export interface WeChatClient {
  /** The answer, refusals included; a transport failure or an answer that is no JSON envelope is thrown. */
  send(request: WeChatRequest): Promise<WeChatAnswer>;
}

export interface WeChatClientOptions {
  apiBase: string;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

const mediaTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif' };

function multipart(file: { name: string; bytes: Buffer }): FormData {
  const form = new FormData();
  const type = mediaTypes[file.name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
  // A copy in a plain ArrayBuffer: Blob takes no view of a buffer that might be shared.
  form.append('media', new Blob([new Uint8Array(file.bytes)], { type }), file.name);
  return form;
}

// What `fetch` tells of a lost call, without the address it was sent to.
function transportDetail(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'no answer in time';
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? `connection failed (${cause.code})` : 'connection failed';
}

export function createWeChatClient(options: WeChatClientOptions): WeChatClient {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? 15_000;
  return {
    async send(request) {
      const url = new URL(`${options.apiBase}/${request.path}`);
      for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
      const init: RequestInit = { signal: AbortSignal.timeout(request.file === undefined ? timeoutMs : uploadTimeoutMs) };
      if (request.file !== undefined) init.body = multipart(request.file);
      else if (request.json !== undefined) init.body = JSON.stringify(request.json);
      if (init.body !== undefined) init.method = 'POST';
      if (request.json !== undefined) init.headers = { 'content-type': 'application/json; charset=utf-8' };
      let text: string;
      let status: number;
      try {
        const response = await fetch(url, init);
        status = response.status;
        text = await response.text();
      } catch (error) {
        throw new WeChatCallError(request.path, undefined, transportDetail(error));
      }
      if (status !== 200) throw new WeChatCallError(request.path, undefined, `HTTP ${status}`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new WeChatCallError(request.path, undefined, text === '' ? 'empty answer' : 'answer is not JSON');
      }
      const parsed = envelope.safeParse(body);
      if (!parsed.success) throw new WeChatCallError(request.path, undefined, 'answer is not a JSON object with a numeric errcode');
      return { ...parsed.data, errcode: parsed.data.errcode ?? 0, errmsg: parsed.data.errmsg ?? 'ok' };
    },
  };
}

/** The fields a successful answer must carry; a refusal or an answer without them is thrown. */
export function answerFields<T>(path: string, answer: WeChatAnswer, schema: z.ZodType<T>): T {
  if (answer.errcode !== 0) throw new WeChatCallError(path, answer.errcode, answer.errmsg);
  const parsed = schema.safeParse(answer);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new WeChatCallError(path, 0, `unexpected answer (${issue === undefined ? 'bad shape' : `${issue.path.join('.')}: ${issue.message}`})`);
  }
  return parsed.data;
}
