import Fastify from 'fastify';
import { mountEndpoints } from './api/endpoint.js';
import { failure, MESSAGES } from './api/envelope.js';
import { DEFAULTS, normaliseBasePath } from './config.js';
import { seedDemo } from './db/demo.js';
import { openDatabase } from './db/open.js';
import { ENDPOINTS } from './endpoints/index.js';
import { serializeRequest } from './log/redact.js';
import { serveApp } from './web/app.js';
import { allowCrossOrigin } from './web/cors.js';
import { isApiPath } from './web/paths.js';
import { serveSettings } from './web/settings.js';

/**
 * @typedef {object} ServerOptions
 * @property {string} [dbPath] the SQLite file, or ":memory:" (the default)
 * @property {boolean} [demo] load the demo data set and give the demo technician the demo credentials
 * @property {string} [staticDir] the built app; without it "/" says the app is not built
 * @property {string} [basePath] where the endpoints live, "/api/" by default
 * @property {string} [demoUser]
 * @property {string} [demoPassword]
 * @property {string} [mapsKey] the `chiavemappa` handed out in settings.json
 * @property {boolean} [trustProxy] take scheme and host from X-Forwarded-* (behind a TLS proxy)
 * @property {boolean | Record<string, unknown>} [logger] false, true, or pino options
 * @property {() => Date} [now]
 */

/**
 * @param {boolean | Record<string, unknown> | undefined} logger
 */
function loggerOptions(logger) {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return {
    level: DEFAULTS.logLevel,
    ...options,
    serializers: { .../** @type {any} */ (options).serializers, req: serializeRequest },
  };
}

/**
 * The reference service: the app, its settings.json and the endpoints under the base path.
 * @param {ServerOptions} [options]
 * @returns {import('fastify').FastifyInstance}
 */
export function createServer({
  dbPath = ':memory:',
  demo = false,
  staticDir,
  basePath = DEFAULTS.basePath,
  demoUser = DEFAULTS.demoUser,
  demoPassword = DEFAULTS.demoPassword,
  mapsKey = DEFAULTS.mapsKey,
  trustProxy = false,
  logger = false,
  now = () => new Date(),
} = {}) {
  const base = normaliseBasePath(basePath);
  const db = openDatabase(dbPath);
  try {
    if (demo) seedDemo(db, { user: demoUser, password: demoPassword, today: now() });
  } catch (error) {
    db.close();
    throw error;
  }

  const fastify = Fastify({
    logger: /** @type {any} */ (loggerOptions(logger)),
    trustProxy,
    bodyLimit: 4 * 1024 * 1024, // the closing report carries two signature images
  });
  fastify.decorate('db', db);
  fastify.addHook('onClose', async () => db.close());

  fastify.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    // A client error is logged by its code only: its details could quote the request.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'request refused');
    reply.code(status >= 500 ? 500 : status).header('cache-control', 'no-store');
    if (isApiPath(request.url, base)) return failure(status >= 500 ? MESSAGES.internal : MESSAGES.badRequest);
    return reply.type('text/plain; charset=utf-8').send(status >= 500 ? 'Errore interno' : 'Richiesta non valida');
  });

  allowCrossOrigin(fastify, base);
  serveSettings(fastify, { basePath: base, mapsKey });
  mountEndpoints(fastify, ENDPOINTS, { db, basePath: base, now });
  serveApp(fastify, { staticDir, basePath: base });
  return fastify;
}

/**
 * @param {string} host
 * @param {number} port
 */
function originOf(host, port) {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

/**
 * Starts the service; port 0 takes a free port.
 * @param {ServerOptions & { port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, apiUrl: string, app: import('fastify').FastifyInstance, close: () => Promise<void> }>}
 */
export async function startServer({ port = DEFAULTS.port, host = DEFAULTS.host, ...options } = {}) {
  const app = createServer(options);
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = originOf(host, actualPort);
  const base = normaliseBasePath(options.basePath ?? DEFAULTS.basePath);
  return { url, apiUrl: url + base.slice(1), app, close: () => app.close() };
}
