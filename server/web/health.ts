import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { success } from '../api/envelope.js';

// GET /salute: whether this process can serve, for a supervisor's health check (a container's
// HEALTHCHECK, a load balancer). 200 {"result":true} once the database answers a query; while it
// does not, the service's busy answer (503, Retry-After). Needs no sign-in and tells nothing else.

export const HEALTH_PATH = '/salute';

export function serveHealth(fastify: FastifyInstance, db: Db): void {
  fastify.get(HEALTH_PATH, async (_request, reply) => {
    await db.value('SELECT 1');
    reply.header('cache-control', 'no-store');
    return success();
  });
}
