import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure, MESSAGES } from '../api/envelope.js';
import { isApiPath } from './paths.js';

// The built app at "/", with every unknown page path answered by index.html so that a reload of
// any route (e.g. "/programma-detail?param1=7") starts the app there.

export function serveApp(fastify: FastifyInstance, { staticDir, basePath }: { staticDir: string | undefined; basePath: string }): void {
  const root = staticDir === undefined ? undefined : resolve(staticDir);
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));

  if (hasApp) {
    fastify.register(fastifyStatic, {
      root,
      wildcard: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; everything else must be revalidated.
        const immutable = filePath.includes(`${sep}assets${sep}`);
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    fastify.get('/', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send("L'app non è compilata: eseguire \"npm run build\"."),
    );
  }

  fastify.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url, basePath)) {
      return reply.code(404).header('cache-control', 'no-store').send(failure(MESSAGES.unknownEndpoint));
    }
    const path = request.url.split('?')[0] ?? '';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
    if (hasApp && isPage) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Non trovato');
  });
}
