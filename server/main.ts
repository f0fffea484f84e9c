#!/usr/bin/env -S node --import tsx
// node --import tsx server/main.ts [--port N] [--host H] [--db FILE] [--demo] [--static DIR]
import { parseArgs } from 'node:util';
import { startServer } from './app.js';
import { DEFAULTS, parsePort, settingsFromEnv } from './config.js';

function readCommandLine() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      demo: { type: 'boolean', default: false },
      static: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  return values;
}

const USAGE = `Uso: node --import tsx server/main.ts [--port N] [--host H] [--db FILE] [--demo] [--static DIR]
  --port    porta (predefinita ${DEFAULTS.port}; 0 = una porta libera; variabile VELQORA_PORT)
  --host    indirizzo di ascolto (predefinito ${DEFAULTS.host})
  --db      file SQLite (predefinito server/data/velqora.sqlite; variabile VELQORA_DB)
  --demo    carica i dati dimostrativi e le credenziali demo
            (VELQORA_DEMO_USER, predefinito "${DEFAULTS.demoUser}"; VELQORA_DEMO_PASSWORD)
  --static  cartella dell'app compilata (predefinita dist/)
Altre variabili: VELQORA_MAPS_KEY (chiavemappa), VELQORA_TRUST_PROXY=1, VELQORA_LOG_LEVEL.`;

async function main() {
  let args;
  let env;
  try {
    args = readCommandLine();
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
  const server = await startServer({
    port: args.port !== undefined ? parsePort(args.port, '--port') : (env.port ?? DEFAULTS.port),
    host: args.host ?? DEFAULTS.host,
    dbPath: args.db ?? env.dbPath ?? DEFAULTS.dbPath,
    staticDir: args.static ?? DEFAULTS.staticDir,
    demo: args.demo,
    demoUser,
    demoPassword,
    mapsKey: env.mapsKey ?? DEFAULTS.mapsKey,
    trustProxy: env.trustProxy ?? false,
    logger: { level: env.logLevel ?? DEFAULTS.logLevel },
  });

  console.log(`Velqora: servizio avviato.\n  App da aprire:  ${server.url}\n  Servizio (API): ${server.apiUrl}`);
  if (args.demo) {
    // A password chosen through the environment is not echoed; the documented default is.
    const password = env.demoPassword === undefined ? `"${demoPassword}"` : 'quella di VELQORA_DEMO_PASSWORD';
    console.log(`  Accesso demo:   utente "${demoUser}", password ${password}`);
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`Velqora: avvio non riuscito: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
