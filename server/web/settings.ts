import type { FastifyInstance } from 'fastify';

// GET /settings.json: the app's two settings, pointing at this service's public address. The address
// is a setting, never taken from the request's Host header: the app's worker keeps this file, so a
// forged Host would point the app at another service for good.

export interface SettingsSource {
  basePath: string;
  mapsKey: string;
  /** the service's public address, e.g. "https://servizio.example.it/" (read at each request) */
  publicUrl: () => string;
}

export function serveSettings(fastify: FastifyInstance, { basePath, mapsKey, publicUrl }: SettingsSource): void {
  fastify.get('/settings.json', (_request, reply) => {
    // Revalidated at every start, so a changed deployment is picked up; the worker keeps a copy for offline starts.
    reply.header('cache-control', 'no-cache');
    // idempotencyKey: changes may carry an Idempotency-Key header, which this service honours.
    return { urlservizio: new URL(basePath.slice(1), publicUrl()).href, chiavemappa: mapsKey, idempotencyKey: true };
  });
}
