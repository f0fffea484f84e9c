import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mountEndpoints, type Endpoint } from './api/endpoint.js';
import { LoginAttempts, type LoginAttemptSettings } from './auth/loginAttempts.js';
import { failure, MESSAGES } from './api/envelope.js';
import { DEFAULTS, LOOPBACK_PROXIES, normaliseBasePath, parsePublicUrl } from './config.js';
import { seedDemo } from './db/demo.js';
import type { CommitSettings } from './db/groupCommit.js';
import { isBusy, openDatabase } from './db/open.js';
import { BASE_ENDPOINTS, ENDPOINTS } from './endpoints/index.js';
import { CLOCK_AHEAD_DEFAULT_MS } from './model/phoneClock.js';
import { serializeRequest } from './log/redact.js';
import { serveApp } from './web/app.js';
import { allowCrossOrigin } from './web/cors.js';
import { answerClientError, answerMalformedPath } from './web/malformedRequests.js';
import { sendSecurityHeaders } from './web/securityHeaders.js';
import { isApiPath } from './web/paths.js';
import { serveSettings } from './web/settings.js';
import { serveHealth } from './web/health.js';

const MAX_REQUEST_LINE = 64 * 1024;
/** What a busy answer asks the phone to wait, in seconds. */
const BUSY_RETRY_AFTER_S = 2;

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export interface ServerOptions {
  /** the SQLite file, or ":memory:" (the default) */
  dbPath?: string;
  /** postgres://…: the database is on that PostgreSQL server instead of SQLite */
  databaseUrl?: string;
  /** PostgreSQL: the connections of this process at most (10 by default) */
  databasePool?: number;
  /** PostgreSQL: the schema of the service's tables, made when missing */
  databaseSchema?: string;
  /** load the demo data set and give the demo technician the demo credentials */
  demo?: boolean;
  /** the built app; without it "/" says the app is not built */
  staticDir?: string;
  /** where the endpoints live, "/api/" by default */
  basePath?: string;
  demoUser?: string;
  demoPassword?: string;
  /** the `chiavemappa` handed out in settings.json */
  mapsKey?: string;
  /**
   * Behind a TLS proxy: the addresses (or CIDR ranges, "10.0.0.0/8") of the proxies whose
   * X-Forwarded-For and X-Forwarded-Proto are taken; true stands for a proxy on this machine
   * (loopback). The client is the right-most entry of X-Forwarded-For that is no trusted proxy;
   * a request from any other address is its own client, whatever headers it sends.
   */
  trustProxy?: boolean | readonly string[];
  /** the address settings.json hands out; the listening address by default */
  publicUrl?: string;
  /** a request (body included) still arriving after this long is answered 408 and closed */
  requestTimeoutMs?: number;
  /** how changes wait for the write lock and are committed together; COMMIT_DEFAULTS fills the rest */
  commits?: Partial<CommitSettings>;
  /** false, true, or pino options */
  logger?: boolean | LoggerOptions;
  now?: () => Date;
  /** the endpoints served, every endpoint of the service by default */
  endpoints?: readonly Endpoint[];
  /** false: only the nine endpoints, none of the optional features (history, products, photos) */
  optionalFeatures?: boolean;
  /** the origins whose pages may call the API (CORS), DEFAULTS.allowedOrigins by default */
  allowedOrigins?: readonly string[];
  /** the throttling of wrong passwords at login; LOGIN_ATTEMPT_DEFAULTS fills the rest */
  loginAttempts?: Partial<LoginAttemptSettings>;
  /** an employee hash not used for this many days has expired (DEFAULTS.sessionIdleDays) */
  sessionIdleDays?: number;
  /** how far ahead of the service's clock a phone's stamp may be (5 minutes by default) */
  clockAheadMs?: number;
}

function loggerOptions(logger: boolean | LoggerOptions | undefined): false | LoggerOptions {
  if (!logger) return false;
  const options: LoggerOptions = logger === true ? {} : logger;
  return {
    level: DEFAULTS.logLevel,
    ...options,
    serializers: { ...options.serializers, req: serializeRequest },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: import('./db/database.js').Db;
  }
}

/** The reference service: the app, its settings.json and the endpoints under the base path. */
export function createServer({
  dbPath = ':memory:',
  databaseUrl,
  databasePool,
  databaseSchema,
  demo = false,
  staticDir,
  basePath = DEFAULTS.basePath,
  demoUser = DEFAULTS.demoUser,
  demoPassword = DEFAULTS.demoPassword,
  mapsKey = DEFAULTS.mapsKey,
  trustProxy = false,
  logger = false,
  now = () => new Date(),
  optionalFeatures = true,
  endpoints = optionalFeatures ? ENDPOINTS : BASE_ENDPOINTS,
  loginAttempts = {},
  sessionIdleDays = DEFAULTS.sessionIdleDays,
  clockAheadMs = CLOCK_AHEAD_DEFAULT_MS,
  allowedOrigins = DEFAULTS.allowedOrigins,
  publicUrl,
  requestTimeoutMs = DEFAULTS.requestTimeoutMs,
  commits = {},
}: ServerOptions = {}): FastifyInstance {
  const shownUrl = publicUrl === undefined ? undefined : parsePublicUrl(publicUrl, 'publicUrl');
  const base = normaliseBasePath(basePath);
  const db = openDatabase({ dbPath, databaseUrl, databasePool, databaseSchema, commits });

  const fastify = Fastify({
    logger: loggerOptions(logger),
    trustProxy: trustedProxies(trustProxy),
    requestTimeout: requestTimeoutMs,
    frameworkErrors: answerMalformedPath,
    clientErrorHandler: answerClientError,
    bodyLimit: 4 * 1024 * 1024, // the closing report carries two signature images
    // A GET carries a whole change in its query (long notes included): request lines up to 64 KB,
    // beside Node's usual 16 KB for the headers.
    // The time limit counts only when the headers' own is no longer (Node's default is 60 s), and
    // timed-out requests are looked for every second, so a slow one is closed soon after its time.
    http: {
      maxHeaderSize: MAX_REQUEST_LINE + 16 * 1024,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs),
    },
    ajv: {
      // Parameters are checked as the app sends them: no type coercion, no defaults, no removal.
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false },
    },
  });
  fastify.decorate('db', db);
  fastify.addHook('onClose', async () => db.close());
  // Before the first request: the schema migrated, the demo data loaded.
  fastify.register(async () => {
    try {
      await db.ready;
      if (demo) await seedDemo(db, { user: demoUser, password: demoPassword, today: now() });
    } catch (error) {
      await db.close();
      throw error;
    }
  });

  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusy(error)) {
      request.log.warn({ reason: error.message }, 'answered busy: the database could not serve the request now');
      reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_S)).header('cache-control', 'no-store');
      return failure(MESSAGES.busy);
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    // A client error is logged by its code only: its details could quote the request.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'request refused');
    reply.code(status >= 500 ? 500 : status).header('cache-control', 'no-store');
    const message = status >= 500 ? MESSAGES.internal : status === 413 ? MESSAGES.requestTooLarge : MESSAGES.badRequest;
    if (isApiPath(request.url, base)) return failure(message);
    return reply.type('text/plain; charset=utf-8').send(status >= 500 ? 'Errore interno' : message);
  });

  sendSecurityHeaders(fastify);
  allowCrossOrigin(fastify, base, allowedOrigins);
  serveSettings(fastify, { basePath: base, mapsKey, publicUrl: () => shownUrl ?? listeningUrl(fastify) });
  serveHealth(fastify, db);
  fastify.register(async (api) => {
    // Answers sent to many requests are compressed once by the endpoints themselves (they say so
    // in Content-Encoding, which this leaves alone); the others here, as they go out.
    await api.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    mountEndpoints(api, endpoints, {
      db,
      basePath: base,
      now,
      clockAheadMs,
      loginAttempts: new LoginAttempts(db, loginAttempts, now),
      sessions: { idleDays: sessionIdleDays },
    });
  });
  serveApp(fastify, { staticDir, basePath: base });
  return fastify;
}

/** Fastify's proxy setting: the addresses X-Forwarded-* are taken from (proxy-addr's list), or none. */
function trustedProxies(trustProxy: boolean | readonly string[]): false | string[] {
  if (trustProxy === false) return false;
  const list = trustProxy === true ? [...LOOPBACK_PROXIES] : [...trustProxy];
  return list.length === 0 ? false : list;
}

/** The address the service listens on, or the default one before it listens. */
function listeningUrl(fastify: FastifyInstance): string {
  const address = fastify.server.address();
  return typeof address === 'object' && address !== null ? originOf(address.address, address.port) : originOf(DEFAULTS.host, DEFAULTS.port);
}

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

export interface RunningServer {
  url: string;
  apiUrl: string;
  app: FastifyInstance;
  close: () => Promise<void>;
}

/** Starts the service; port 0 takes a free port. */
export async function startServer({
  port = DEFAULTS.port,
  host = DEFAULTS.host,
  ...options
}: ServerOptions & { port?: number; host?: string } = {}): Promise<RunningServer> {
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
