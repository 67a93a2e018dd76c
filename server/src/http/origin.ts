import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';

/**
 * A changing request from a browser must come from a page of ours. Requests without
 * an Origin header do not come from a cross-site page and pass. The host and protocol are
 * Fastify's: the forwarded ones only when the request came through a trusted proxy.
 */
export function isSameOrigin(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const allowed = new Set([new URL(settings.publicSiteAddress).origin]);
  if (request.host !== '') allowed.add(`${request.protocol}://${request.host}`);
  return allowed.has(origin);
}
