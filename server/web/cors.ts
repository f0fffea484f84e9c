import type { FastifyInstance } from 'fastify';
import { isApiPath } from './paths.js';

// The app calls the API from its own origin on the web, and from the native shell's origin on a
// phone. Sign-in is by the employee hash in the request, never by cookies, so any origin may call.

export function allowCrossOrigin(fastify: FastifyInstance, basePath: string): void {
  fastify.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url, basePath)) reply.header('access-control-allow-origin', '*');
  });
  fastify.options(`${basePath}*`, (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
