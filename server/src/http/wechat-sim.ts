import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Settings } from '../config.ts';
import type { Db } from '../store/db.ts';
import { ErrorCode } from '../services/service-error.ts';
import { findOrCreateSimUser, issueSimCode, listSimUsers, type SimUserRow } from '../wechat/simulator.ts';
import { isSameOrigin } from './origin.ts';

const nicknameBody = z.object({ nickname: z.string().trim().min(1).max(32) });

type NicknameRead = { nickname: string } | { status: number; errorCode: number; errorMessage: string };

/** Like every changing request, a code request must be JSON from one of our pages: a cross-site form must not mint login codes. */
function readNickname(request: FastifyRequest, settings: Settings): NicknameRead {
  if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
    return { status: 415, errorCode: ErrorCode.badInput, errorMessage: '请求须为 JSON 格式' };
  }
  if (!isSameOrigin(request, settings)) {
    return { status: 403, errorCode: ErrorCode.forbidden, errorMessage: '不接受来自其他网站的请求' };
  }
  const parsed = nicknameBody.safeParse(request.body);
  if (!parsed.success) return { status: 400, errorCode: ErrorCode.badInput, errorMessage: '请填写1到32个字的微信昵称' };
  return { nickname: parsed.data.nickname };
}

/** Answers a one-time code of that kind for the named user, in the form `answer` gives. */
function codeRoute(deps: { db: Db; settings: Settings }, kind: 'app' | 'web', answer: (code: string, user: SimUserRow) => object) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const read = readNickname(request, deps.settings);
    if (!('nickname' in read)) return reply.code(read.status).send({ errorCode: read.errorCode, errorMessage: read.errorMessage });
    const user = await findOrCreateSimUser(deps.db, read.nickname);
    return answer(await issueSimCode(deps.db, kind, user.id), user);
  };
}

/** The simulator's API for the login sheet and for tests: one-time codes for a WeChat user named by nickname. */
export function registerWeChatSimulator(server: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  server.post('/wechat-sim/api/app-code', codeRoute(deps, 'app', (code) => ({ code })));
  server.post('/wechat-sim/api/web-code', codeRoute(deps, 'web', (code, user) => ({ code, openid: user.web_openid })));
  server.get('/wechat-sim/api/users', async () => ({ users: await listSimUsers(deps.db) }));
}
