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

/** Every answer carries the headers above, whichever route or plugin sends it. */
export function registerSecurityHeaders(server: FastifyInstance): void {
  // Built once: the framework's own helmet plugin builds the whole set anew for every request,
  // which cost a third of the route's throughput.
  const applyHeaders = helmet(securityHeaders);
  server.addHook('onRequest', (request, reply, done) => {
    applyHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}
