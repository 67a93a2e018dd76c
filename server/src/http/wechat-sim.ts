import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findOrCreateSimUser, issueSimCode, listSimUsers, type SimUserRow } from '../wechat/simulator.ts';
import { readSimRequest, simNickname } from './sim-request.ts';
import { registerWeChatSimulatorAuthorize } from './wechat-sim-authorize.ts';
import { registerWeChatSimulatorCards, type WeChatSimulatorDeps } from './wechat-sim-cards.ts';

const nicknameBody = z.object({ nickname: simNickname }, { error: '请填写1到32个字的微信昵称' });

/** Answers a one-time code of that kind for the named user, in the form `answer` gives. */
function codeRoute(deps: WeChatSimulatorDeps, kind: 'app' | 'web', answer: (code: string, user: SimUserRow) => object) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const read = readSimRequest(request, deps.settings, nicknameBody);
    if (!('body' in read)) return reply.code(read.status).send({ errorCode: read.errorCode, errorMessage: read.errorMessage });
    const user = await findOrCreateSimUser(deps.db, read.body.nickname);
    return answer(await issueSimCode(deps.db, kind, user.id), user);
  };
}

/** The simulator's API for the login sheet and for tests: one-time codes for a WeChat user named by nickname; and its cards. */
export function registerWeChatSimulator(server: FastifyInstance, deps: WeChatSimulatorDeps): void {
  server.post('/wechat-sim/api/app-code', codeRoute(deps, 'app', (code) => ({ code })));
  server.post('/wechat-sim/api/web-code', codeRoute(deps, 'web', (code, user) => ({ code, openid: user.web_openid })));
  server.get('/wechat-sim/api/users', async () => ({ users: await listSimUsers(deps.db) }));
  registerWeChatSimulatorCards(server, deps);
  registerWeChatSimulatorAuthorize(server, deps);
}
