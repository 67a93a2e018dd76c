import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Settings } from '../config.ts';
import { ErrorCode } from '../errors.ts';
import { isSameOrigin } from './origin.ts';

const nicknameMessage = '请填写1到32个字的微信昵称';
/** A simulator user is named by a nickname of 1 to 32 characters. */
export const simNickname = z
  .string({ error: nicknameMessage })
  .trim()
  .min(1, { error: nicknameMessage })
  .max(32, { error: nicknameMessage });

export type SimRequestRead<T> = { body: T } | { status: number; errorCode: number; errorMessage: string };

/**
 * Like every changing request, a simulator request must be JSON from one of our pages: a cross-site form
 * must mint neither login codes nor member cards. A refused body answers its first issue's message.
 */
export function readSimRequest<T>(request: FastifyRequest, settings: Settings, schema: z.ZodType<T>): SimRequestRead<T> {
  if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
    return { status: 415, errorCode: ErrorCode.badInput, errorMessage: '请求须为 JSON 格式' };
  }
  if (!isSameOrigin(request, settings)) {
    return { status: 403, errorCode: ErrorCode.forbidden, errorMessage: '不接受来自其他网站的请求' };
  }
  const parsed = schema.safeParse(request.body);
  if (!parsed.success) return { status: 400, errorCode: ErrorCode.badInput, errorMessage: parsed.error.issues[0]?.message ?? '请求内容不正确' };
  return { body: parsed.data };
}
