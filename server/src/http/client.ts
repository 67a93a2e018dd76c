import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';

/**
 * Serves the built app. Screens are addressed by their paths (`/pages/home/home`), so every
 * unknown GET that is not an API answers the app's page and the app's router takes over.
 */
export async function registerClient(server: FastifyInstance, settings: Settings): Promise<void> {
  const indexFile = path.join(settings.clientDir, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await server.register(fastifyStatic, {
      root: settings.clientDir,
      wildcard: false,
      index: false,
      // The browser looks for a new version of the staff app's worker whenever it fetches this file; a
      // kept copy would hold the phone on the old build.
      setHeaders: (reply, filePath) => {
        if (path.relative(settings.clientDir, filePath) === 'service-worker.js') reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  server.get('/', (_request, reply) => reply.redirect('/pages/home/home'));
  server.setNotFoundHandler((request, reply) => {
    const isScreen = request.method === 'GET' && /^\/(pages|views)\//.test(request.url);
    if (!isScreen) return reply.code(404).send({ errorCode: 404, errorMessage: '没有这个地址' });
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send('客户端尚未构建：请先运行 npm run build');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
