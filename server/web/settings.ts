import type { FastifyInstance } from 'fastify';

// GET /settings.json: the app's two settings, pointing at this service as the browser reached it.

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function serveSettings(fastify: FastifyInstance, { basePath, mapsKey }: { basePath: string; mapsKey: string }): void {
  fastify.get('/settings.json', (request, reply) => {
    // Revalidated at every start, so a changed deployment is picked up; the worker keeps a copy for offline starts.
    reply.header('cache-control', 'no-cache');
    const host: unknown = request.host;
    if (typeof host !== 'string' || !HOST.test(host)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Host non valido');
    }
    // idempotencyKey: changes may carry an Idempotency-Key header, which this service honours.
    return { urlservizio: `${request.protocol}://${host}${basePath}`, chiavemappa: mapsKey, idempotencyKey: true };
  });
}
