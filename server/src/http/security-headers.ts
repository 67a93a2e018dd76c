import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The headers every answer of ours carries. Pages run only scripts and styles served by this origin
 * (nothing inline: the app sets its styles through the DOM, which the policy allows), show pictures
 * from it and as data: addresses (the QR codes the app draws), and may not be framed.
 */
const securityHeaders: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      imgSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  // The customer pages carry one-time codes and card codes in their address: no other host may see them.
  // Unlike no-referrer, this keeps the Origin header on our own form posts, which the same-origin check reads.
  referrerPolicy: { policy: 'same-origin' },
  // Same site rather than same origin: the client's development server on another port shows our pictures.
  crossOriginResourcePolicy: { policy: 'same-site' },
  // Whether the site is HTTPS only is known where TLS ends, at the proxy in front, which sets it.
  strictTransportSecurity: false,
};

/**
 * The headers helmet sets for the options above. They do not depend on the request, so they are asked of
 * it once, on an answer that only collects them, rather than by its dozen middlewares on every request.
 */
function fixedSecurityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  // Helmet reads nothing of the request for these options and writes only through the two calls above.
  helmet(securityHeaders)({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined || Object.keys(headers).length === 0) throw new Error('The security headers could not be built', { cause: failure });
  return headers;
}

/**
 * Every answer carries the headers above, whichever route or plugin sends it. A JSON answer holds balances,
 * names and numbers of one session: no browser or proxy keeps it. Files and pages keep the caching they set.
 */
export function registerSecurityHeaders(server: FastifyInstance): void {
  const headers = fixedSecurityHeaders();
  server.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  server.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type')).startsWith('application/json')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
