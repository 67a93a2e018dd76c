import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackHost, type Settings } from '../config.ts';
import { ErrorCode } from '../errors.ts';
import type { AppMetrics } from '../metrics/metrics.ts';
import { callOutcomeOf } from './call-outcomes.ts';
import { sendRefusal } from './error-handler.ts';

const outcomeNames = new Map<number, string>(Object.entries(ErrorCode).map(([name, code]) => [code, name]));

const digestOf = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether the request comes from this machine: by its client address as the TRUST_PROXY rules give it.
 * A request relayed by a proxy the server was not told of shows that proxy's loopback address, so one that
 * carries forwarding headers of which no address was believed is not taken as this machine's.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopbackHost(request.ip)) return false;
  const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  // The socket's peer, then each forwarded address that the TRUST_PROXY rules believed.
  const believed = (request.ips?.length ?? 1) > 1;
  return !relayed || believed;
}

/** Whether the request carries the token: compared as digests, so the comparison takes the same time whatever it holds. */
function holdsToken(request: FastifyRequest, tokenDigest: Buffer | undefined): boolean {
  if (tokenDigest === undefined) return false;
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  return bearer !== undefined && timingSafeEqual(digestOf(bearer), tokenDigest);
}

/**
 * `GET /metrics` in Prometheus' text format, answered to this machine or with the METRICS_TOKEN bearer
 * token; and every remote call counted once its answer has gone out.
 */
export function registerMetrics(server: FastifyInstance, deps: { metrics: AppMetrics; settings: Settings }): void {
  const { metrics, settings } = deps;
  const tokenDigest = settings.metricsToken === undefined ? undefined : digestOf(settings.metricsToken);

  server.addHook('onResponse', (request, reply, done) => {
    const call = callOutcomeOf(request);
    if (call !== undefined)
      metrics.rpcAnswered(call.service, call.method, outcomeNames.get(call.code) ?? 'other', reply.elapsedTime / 1000);
    done();
  });

  server.get('/metrics', async (request, reply) => {
    if (!fromThisMachine(request) && !holdsToken(request, tokenDigest)) {
      return sendRefusal(reply, undefined, {
        status: 403,
        code: ErrorCode.forbidden,
        message: '运行指标仅对本机或持有 METRICS_TOKEN 的请求开放',
      });
    }
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text);
  });
}
