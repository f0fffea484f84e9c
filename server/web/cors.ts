import type { FastifyInstance } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER } from '../api/idempotencyKey.js';
import { isApiPath } from './paths.js';

// The app calls the API from its own origin on the web, and from the native shell's WebView
// ("https://localhost" on Android) on a phone. Only the origins of the allow-list get CORS
// headers; the answers say they vary by Origin, so no cache hands one origin's answer to another.

export function allowCrossOrigin(fastify: FastifyInstance, basePath: string, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  const isAllowed = (origin: string | undefined) => origin !== undefined && allowed.has(origin);

  fastify.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url, basePath)) return;
    reply.header('vary', 'Origin');
    const { origin } = request.headers;
    if (isAllowed(origin)) {
      // The phone keeps the program's tag to send it back (If-None-Match), and compares the
      // service's clock (Date) with its own: a page of another origin sees them only when told it may.
      reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', 'ETag, Date');
    }
  });
  fastify.options(`${basePath}*`, (request, reply) => {
    reply.code(204);
    if (isAllowed(request.headers.origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', `Content-Type, ${IDEMPOTENCY_KEY_HEADER}, If-None-Match`)
        .header('access-control-max-age', '600');
    }
    reply.send();
  });
}
