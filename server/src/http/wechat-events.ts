import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { decryptPush, pushAesKey } from '../wechat/push-crypto.ts';
import {
  handlePush,
  parsePushMessage,
  pushBodyLimit,
  readPushXml,
  type PushDeps,
  type PushMessage,
} from '../wechat/push-events.ts';
import { isFreshTimestamp, signatureMatches } from '../wechat/push-signature.ts';

/** The Token and EncodingAESKey typed into the public account's console, and the account's app id. */
export interface PushSettings {
  token: string;
  aesKey: string;
  appId: string;
  /**
   * Whether pushes in plain mode are taken. Their signature covers the query, not the body, so anyone who
   * saw a signed address of the last five minutes (a proxy's log) could post any event under it; safe mode
   * signs and seals the body. Off unless the deployment's console is set to plain mode on purpose.
   */
  acceptPlain: boolean;
}

export interface WeChatEventsDeps extends PushDeps {
  push: PushSettings;
}

const signed = {
  signature: z.string().max(128),
  timestamp: z.string().max(20),
  nonce: z.string().max(128),
};
const urlCheckQuery = z.object({ ...signed, echostr: z.string().min(1).max(1024) });
const pushQuery = z.object({
  ...signed,
  encrypt_type: z.enum(['raw', 'aes']).optional(),
  msg_signature: z.string().max(128).optional(),
});

type PushQuery = z.infer<typeof pushQuery>;

// Whatever cannot be shown to come from WeChat gets a bare 403: no hint of which check failed.
function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(403).send('');
}

/**
 * The push's message once its sender is proven: in plain mode the query's signature; in safe mode the
 * signature over the ciphertext as well, then the decryption, which names our app id.
 * Undefined when it is not proven or not a push this server reads.
 */
function openPush(settings: PushSettings, key: Buffer, query: PushQuery, body: string): PushMessage | undefined {
  const { token } = settings;
  let inner = body;
  if (query.encrypt_type === 'aes') {
    const sealed = readPushXml(body)?.Encrypt;
    if (typeof sealed !== 'string' || query.msg_signature === undefined) return undefined;
    if (!signatureMatches([token, query.timestamp, query.nonce, sealed], query.msg_signature)) return undefined;
    const opened = decryptPush(key, settings.appId, sealed);
    if (opened === undefined) return undefined;
    inner = opened;
  } else if (!settings.acceptPlain || !signatureMatches([token, query.timestamp, query.nonce], query.signature)) {
    return undefined;
  }
  const elements = readPushXml(inner);
  return elements === undefined ? undefined : parsePushMessage(elements);
}

/** WeChat's pushes to the public account's server: the URL check when the address is saved, and the card events. */
export async function registerWeChatEvents(server: FastifyInstance, deps: WeChatEventsDeps): Promise<void> {
  const key = pushAesKey(deps.push.aesKey);
  await server.register(async (scope) => {
    scope.addContentTypeParser(
      ['text/xml', 'application/xml'],
      { parseAs: 'string', bodyLimit: pushBodyLimit },
      (_request, body, done) => done(null, body),
    );

    // In safe mode WeChat may encrypt `echostr` for some account kinds; for the public account's URL
    // check it is unconfirmed, and the plain form is what is answered here.
    scope.get('/wechat/events', async (request, reply) => {
      const query = urlCheckQuery.safeParse(request.query);
      if (!query.success || !isFreshTimestamp(query.data.timestamp, Date.now())) return refuse(reply);
      const { signature, timestamp, nonce, echostr } = query.data;
      if (!signatureMatches([deps.push.token, timestamp, nonce], signature)) return refuse(reply);
      return reply.type('text/plain; charset=utf-8').send(echostr);
    });

    scope.post('/wechat/events', async (request, reply) => {
      const query = pushQuery.safeParse(request.query);
      if (!query.success || !isFreshTimestamp(query.data.timestamp, Date.now()) || typeof request.body !== 'string')
        return refuse(reply);
      const message = openPush(deps.push, key, query.data, request.body);
      // The sealed message carries its own time: one replayed under a fresh query is as stale as its CreateTime.
      if (message === undefined || !isFreshTimestamp(String(message.CreateTime), Date.now())) return refuse(reply);
      const outcome = await handlePush(deps, message, request.log);
      // Whether WeChat sends again after an error answer, and not only after a silent one, is unconfirmed.
      if (outcome === 'retry') return reply.code(503).send('');
      return reply.type('text/plain; charset=utf-8').send('success');
    });
  });
}
