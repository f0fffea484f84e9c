import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure, MESSAGES } from '../api/envelope.js';
import { contentSecurityPolicy } from './contentSecurityPolicy.js';
import { isApiPath } from './paths.js';
import { inlineScriptHashes, sendPagePolicy } from './securityHeaders.js';

// The built app at "/", compressed for the browsers that accept it, with every unknown page path
// at any depth answered by index.html so that a reload of any route (e.g.
// "/programma-detail?param1=7") starts the app there.

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether a URL path names a file (its last segment has an extension) or lies under assets/. */
function isFilePath(path: string): boolean {
  return path.startsWith('/assets/') || path.slice(path.lastIndexOf('/') + 1).includes('.');
}

export function serveApp(fastify: FastifyInstance, { staticDir, basePath }: { staticDir: string | undefined; basePath: string }): void {
  const root = staticDir === undefined ? undefined : resolve(staticDir);
  const hasApp = root !== undefined && existsSync(join(root, 'index.html'));

  // The service is the app's own origin, so its API needs no entry of its own in the policy.
  const scriptHashes = hasApp ? inlineScriptHashes(readFileSync(join(root, 'index.html'), 'utf8')) : [];
  const pagePolicy = contentSecurityPolicy({ scriptHashes });

  fastify.register(async (web) => {
    sendPagePolicy(web, pagePolicy);
    // In this context only: the endpoints compress their answers in their own (server/app.ts).
    await web.register(fastifyCompress, { encodings: ['br', 'gzip'] });

    if (hasApp) {
      await web.register(fastifyStatic, {
        root,
        wildcard: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          // Built assets carry a content hash in their names; everything else must be revalidated.
          const immutable = relative(root, filePath).startsWith(`assets${sep}`);
          reply.header('cache-control', immutable ? IMMUTABLE : 'no-cache');
        },
      });
    } else {
      web.get('/', (_request, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send("L'app non è compilata: eseguire \"npm run build\"."),
      );
    }

    web.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url, basePath)) {
        return reply.code(404).header('cache-control', 'no-store').send(failure(MESSAGES.unknownEndpoint));
      }
      const path = request.url.split('?')[0] ?? '';
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isFilePath(path);
      if (hasApp && isPage) {
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Non trovato');
    });
  });
}
