// The service's command line: [--port N] [--host H] [--db FILE] [--demo] [--static DIR], run by
// server/main.ts and, after the build, by server/start.ts (npm start).
import { parseArgs } from 'node:util';
import { startServer } from './app.js';
import { DEFAULTS, parseCount, parsePort, settingsFromEnv } from './config.js';
import { seedDemo } from './db/demo.js';
import { openDatabase, type DatabaseSettings } from './db/open.js';
import { isStartedProcess, startProcesses, tellReady } from './processes.js';

function readCommandLine(args: string[]) {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      demo: { type: 'boolean', default: false },
      static: { type: 'string' },
      processes: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  return values;
}

const USAGE = `Uso: node --import tsx server/main.ts [--port N] [--host H] [--db FILE] [--demo] [--static DIR] [--processes N]
  --port       porta (predefinita ${DEFAULTS.port}; 0 = una porta libera; variabile VELQORA_PORT)
  --host       indirizzo di ascolto (predefinito ${DEFAULTS.host})
  --db         file SQLite (predefinito server/data/velqora.sqlite; variabile VELQORA_DB)
  --demo       carica i dati dimostrativi e le credenziali demo
               (VELQORA_DEMO_USER, predefinito "${DEFAULTS.demoUser}"; VELQORA_DEMO_PASSWORD)
  --static     cartella dell'app compilata (predefinita dist/)
  --processes  processi del servizio sulla stessa porta (predefinito 1; variabile VELQORA_PROCESSES)
PostgreSQL al posto di SQLite: VELQORA_DATABASE_URL=postgres://utente:password@host:porta/database,
  VELQORA_DATABASE_POOL (connessioni per processo, predefinite 10), VELQORA_DATABASE_SCHEMA (schema delle tabelle).
Altre variabili: VELQORA_MAPS_KEY (chiavemappa), VELQORA_LOG_LEVEL,
  VELQORA_TRUST_PROXY (i proxy di cui fidarsi, es. 127.0.0.1,10.0.0.0/8; 1 = un proxy su questa macchina),
  VELQORA_OPTIONAL_FEATURES=0 (solo i nove endpoint: niente storico, prodotti utilizzati e foto),
  VELQORA_PUBLIC_URL (l'indirizzo pubblico del servizio in settings.json; predefinito quello di ascolto),
  VELQORA_SESSION_IDLE_DAYS (giorni senza uso dopo cui un accesso scade; predefiniti ${DEFAULTS.sessionIdleDays}),
  VELQORA_CLOCK_AHEAD_MINUTES (minuti di cui l'orologio di un telefono può essere avanti; predefiniti 5),
  VELQORA_ALLOWED_ORIGINS (origini ammesse dal CORS, separate da virgole; predefinite ${DEFAULTS.allowedOrigins.join(',')}).`;

/** Stops the service on SIGTERM or SIGINT (Ctrl-C reaches npm and the service both: one close is enough). */
function closeOnSignals(close: () => Promise<void>): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Starts the service from its command line; it runs until a signal closes it. */
export async function runService(argv: string[]): Promise<void> {
  let args;
  let env;
  try {
    args = readCommandLine(argv);
    env = settingsFromEnv(process.env);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }

  const demoUser = env.demoUser ?? DEFAULTS.demoUser;
  const demoPassword = env.demoPassword ?? DEFAULTS.demoPassword;
  const database = { dbPath: args.db ?? env.dbPath ?? DEFAULTS.dbPath, databaseUrl: env.databaseUrl, databasePool: env.databasePool, databaseSchema: env.databaseSchema };
  const processes = args.processes !== undefined ? parseCountOrExit(args.processes) : (env.processes ?? 1);
  if (processes > 1 && !isStartedProcess()) {
    await serveWithProcesses(processes, database, args.demo ? { user: demoUser, password: demoPassword } : undefined);
    return;
  }

  let server;
  try {
    server = await startServer({
      port: args.port !== undefined ? parsePort(args.port, '--port') : (env.port ?? DEFAULTS.port),
      host: args.host ?? DEFAULTS.host,
      ...database,
      staticDir: args.static ?? DEFAULTS.staticDir,
      demo: args.demo,
      demoUser,
      demoPassword,
      mapsKey: env.mapsKey ?? DEFAULTS.mapsKey,
      trustProxy: env.trustProxy ?? false,
      optionalFeatures: env.optionalFeatures ?? true,
      allowedOrigins: env.allowedOrigins ?? DEFAULTS.allowedOrigins,
      publicUrl: env.publicUrl,
      sessionIdleDays: env.sessionIdleDays ?? DEFAULTS.sessionIdleDays,
      clockAheadMs: env.clockAheadMs,
      logger: { level: env.logLevel ?? DEFAULTS.logLevel },
    });
  } catch (error) {
    console.error(`Velqora: avvio non riuscito: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  closeOnSignals(server.close);
  if (isStartedProcess()) {
    tellReady({ url: server.url, apiUrl: server.apiUrl });
    return;
  }
  printStarted(server, args.demo, demoUser);
}

function parseCountOrExit(text: string): number {
  try {
    return parseCount(text, '--processes');
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
}

/**
 * The first of several processes: it migrates the database and loads the demo data, so that the
 * others start on a database ready for them, starts them, and says where once they all serve.
 */
async function serveWithProcesses(count: number, database: DatabaseSettings, demo: { user: string; password: string } | undefined): Promise<void> {
  let addresses;
  try {
    const db = openDatabase(database);
    try {
      await db.ready;
      if (demo !== undefined) await seedDemo(db, { ...demo, today: new Date() });
    } finally {
      await db.close();
    }
    addresses = await startProcesses(count, (worker, code, signal, pauseMs) => {
      console.error(`Velqora: il processo ${worker.process.pid} è terminato (${signal ?? code}): ne parte un altro tra ${(pauseMs / 1000).toFixed(1)} s`);
    });
  } catch (error) {
    console.error(`Velqora: avvio non riuscito: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  printStarted(addresses, demo !== undefined, demo?.user ?? DEFAULTS.demoUser, count);
}

function printStarted({ url, apiUrl }: { url: string; apiUrl: string }, demo: boolean, demoUser: string, processes = 1): void {
  const shared = processes > 1 ? ` (${processes} processi)` : '';
  console.log(`Velqora: servizio avviato${shared}.\n  App da aprire:  ${url}\n  Servizio (API): ${apiUrl}`);
  // The phones stamp in their local time: a service left on UTC takes Italian stamps for ones ahead.
  if (process.env.TZ === undefined && new Date().getTimezoneOffset() === 0) {
    console.warn("Velqora: l'orologio del servizio è in UTC: impostare TZ sul fuso dei tecnici (es. TZ=Europe/Rome), o i loro orari saranno rifiutati come avanti");
  }
  if (demo) {
    // The password is never printed: a start log is often kept, and shown to more people than the technician.
    console.log(`  Accesso demo:   utente "${demoUser}", password di VELQORA_DEMO_PASSWORD (quella predefinita è nel README)`);
  }
}
