import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(fileURLToPath(import.meta.url));

/**
 * The documented defaults. The demo credentials are settings (VELQORA_DEMO_USER,
 * VELQORA_DEMO_PASSWORD); these are only their defaults, for the demo data set.
 */
/**
 * The origin of the app's pages in the iOS WebView, which cannot serve them over https. A URL
 * parser gives such an origin as "null", so it is matched as this text.
 */
export const IOS_APP_ORIGIN = 'capacitor://localhost';

export const DEFAULTS = Object.freeze({
  port: 8100,
  host: '127.0.0.1',
  dbPath: join(serverDir, 'data', 'velqora.sqlite'),
  staticDir: join(serverDir, '..', 'dist'),
  basePath: '/api/',
  demoUser: 'tecnico',
  demoPassword: 'velqora2026',
  mapsKey: '',
  logLevel: 'warn',
  // An employee hash left unused this long has expired.
  sessionIdleDays: 180,
  requestTimeoutMs: 30_000,
  // The phone app's WebView on Android and on iOS, and the Vite dev server.
  allowedOrigins: Object.freeze(['https://localhost', IOS_APP_ORIGIN, 'http://localhost:5173']),
});

export function parsePort(text: string, what: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`${what}: serve un numero di porta da 0 a 65535`);
  return Number(text);
}

/** The settings that the environment overrides; absent variables give no member. */
export interface EnvSettings {
  port?: number;
  dbPath?: string;
  demoUser?: string;
  demoPassword?: string;
  mapsKey?: string;
  trustProxy?: readonly string[];
  /** VELQORA_OPTIONAL_FEATURES=0: the nine endpoints only */
  optionalFeatures?: boolean;
  logLevel?: string;
  allowedOrigins?: string[];
  publicUrl?: string;
  sessionIdleDays?: number;
  databaseUrl?: string;
  databasePool?: number;
  databaseSchema?: string;
  processes?: number;
  clockAheadMs?: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): EnvSettings {
  const settings: EnvSettings = {};
  if (env.VELQORA_PORT) settings.port = parsePort(env.VELQORA_PORT, 'VELQORA_PORT');
  if (env.VELQORA_DB) settings.dbPath = env.VELQORA_DB;
  if (env.VELQORA_DEMO_USER) settings.demoUser = env.VELQORA_DEMO_USER;
  if (env.VELQORA_DEMO_PASSWORD) settings.demoPassword = env.VELQORA_DEMO_PASSWORD;
  if (env.VELQORA_MAPS_KEY) settings.mapsKey = env.VELQORA_MAPS_KEY;
  if (env.VELQORA_TRUST_PROXY) settings.trustProxy = parseTrustedProxies(env.VELQORA_TRUST_PROXY, 'VELQORA_TRUST_PROXY');
  if (env.VELQORA_OPTIONAL_FEATURES === '0') settings.optionalFeatures = false;
  if (env.VELQORA_LOG_LEVEL) settings.logLevel = env.VELQORA_LOG_LEVEL;
  if (env.VELQORA_ALLOWED_ORIGINS) settings.allowedOrigins = parseOrigins(env.VELQORA_ALLOWED_ORIGINS, 'VELQORA_ALLOWED_ORIGINS');
  if (env.VELQORA_PUBLIC_URL) settings.publicUrl = parsePublicUrl(env.VELQORA_PUBLIC_URL, 'VELQORA_PUBLIC_URL');
  if (env.VELQORA_SESSION_IDLE_DAYS) settings.sessionIdleDays = parseDays(env.VELQORA_SESSION_IDLE_DAYS, 'VELQORA_SESSION_IDLE_DAYS');
  if (env.VELQORA_DATABASE_URL) settings.databaseUrl = parseDatabaseUrl(env.VELQORA_DATABASE_URL, 'VELQORA_DATABASE_URL');
  if (env.VELQORA_DATABASE_POOL) settings.databasePool = parseCount(env.VELQORA_DATABASE_POOL, 'VELQORA_DATABASE_POOL');
  if (env.VELQORA_DATABASE_SCHEMA) settings.databaseSchema = parseSchema(env.VELQORA_DATABASE_SCHEMA, 'VELQORA_DATABASE_SCHEMA');
  if (env.VELQORA_PROCESSES) settings.processes = parseCount(env.VELQORA_PROCESSES, 'VELQORA_PROCESSES');
  if (env.VELQORA_CLOCK_AHEAD_MINUTES) settings.clockAheadMs = parseMinutes(env.VELQORA_CLOCK_AHEAD_MINUTES, 'VELQORA_CLOCK_AHEAD_MINUTES') * 60_000;
  return settings;
}

/** A proxy on this machine: what VELQORA_TRUST_PROXY=1 has always meant for a deployment behind one. */
export const LOOPBACK_PROXIES = Object.freeze(['127.0.0.0/8', '::1']);

/**
 * The proxies whose X-Forwarded-For is taken: addresses or CIDR ranges separated by commas
 * ("127.0.0.1,10.0.0.0/8"). "1", the earlier form, is a proxy on this machine alone: a proxy
 * elsewhere is named by its address.
 */
export function parseTrustedProxies(text: string, what: string): string[] {
  if (text.trim() === '1') return [...LOOPBACK_PROXIES];
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`${what}: "${entry}" non è un indirizzo IP o una rete (es. 127.0.0.1,10.0.0.0/8)`);
    }
  }
  if (entries.length === 0) throw new Error(`${what}: serve almeno un indirizzo (es. 127.0.0.1,10.0.0.0/8)`);
  return entries;
}

/** A PostgreSQL address, postgres://utente:password@host:porta/database. */
export function parseDatabaseUrl(text: string, what: string): string {
  try {
    const url = new URL(text.trim());
    if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return url.href;
  } catch {
    // not a URL at all
  }
  throw new Error(`${what}: serve un indirizzo postgres://utente:password@host:porta/database`);
}

/** A whole number from 1 to 1000 (processes, connections). */
export function parseCount(text: string, what: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 1000) throw new Error(`${what}: serve un numero intero da 1 a 1000`);
  return Number(text);
}

export function parseSchema(text: string, what: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(text)) throw new Error(`${what}: serve un nome di schema in minuscole (lettere, cifre, _)`);
  return text;
}

/** Whole minutes, up to a day. */
export function parseMinutes(text: string, what: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) > 1440) throw new Error(`${what}: serve un numero intero di minuti, da 0 a 1440`);
  return Number(text);
}

export function parseDays(text: string, what: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1) throw new Error(`${what}: serve un numero intero di giorni, almeno 1`);
  return Number(text);
}

/** The service's public address, "https://servizio.example.it/" or with a folder: always ending in "/". */
export function parsePublicUrl(text: string, what: string): string {
  try {
    const url = new URL(text.trim());
    const bare = url.search === '' && url.hash === '' && url.username === '' && url.password === '';
    if ((url.protocol === 'https:' || url.protocol === 'http:') && bare) {
      return url.href.endsWith('/') ? url.href : `${url.href}/`;
    }
  } catch {
    // not a URL at all
  }
  throw new Error(`${what}: "${text}" non è un indirizzo http(s) senza parametri`);
}

/** A comma-separated list of origins such as "https://localhost,http://localhost:5173". */
export function parseOrigins(text: string, what: string): string[] {
  const originOf = (entry: string) => {
    if (entry === IOS_APP_ORIGIN) return entry;
    try {
      const url = new URL(entry);
      const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
      if ((url.protocol === 'https:' || url.protocol === 'http:') && bare) return url.origin;
    } catch {
      // not a URL at all
    }
    throw new Error(`${what}: "${entry}" non è un'origine (schema://host[:porta])`);
  };
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(originOf);
}

/** A base path such as "/api/": one leading and one trailing slash. */
export function normaliseBasePath(basePath: string): string {
  const inner = basePath.replace(/^\/+|\/+$/g, '');
  if (!/^[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/.test(inner)) throw new Error(`Bad base path: ${basePath}`);
  return `/${inner}/`;
}
