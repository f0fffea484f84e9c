// One side of the PostgreSQL benchmark, run in its own process: seeds a database (the demo data and
// the 200 employees of bench/lib/programDb.ts, who may sign in with BENCH_PASSWORD), then runs the
// service on it as `npm start` would, on a free port:
//   node --import tsx bench/postgresTargets.ts sqlite DIR        one process on a SQLite file in DIR
//   node --import tsx bench/postgresTargets.ts postgres URL N    N processes on a schema of its own at URL
// Prints one JSON line { api, program, hash, visit, stations, technicians } once serving; stops the
// service and exits when its stdin closes.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/auth/passwords.js';
import { seedDemo } from '../server/db/demo.js';
import { openDatabase, type DatabaseSettings } from '../server/db/open.js';
import { BENCH_PASSWORD, seedPrograms } from './lib/programDb';

const DEMO = { user: 'tecnico', password: 'velqora2026' };
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

const [kind, where, count] = process.argv.slice(2);
if ((kind !== 'sqlite' && kind !== 'postgres') || where === undefined) {
  console.error('usage: postgresTargets.ts sqlite DIR | postgres URL PROCESSES');
  process.exit(2);
}
const processes = kind === 'postgres' ? Number(count ?? 1) : 1;
const settings: DatabaseSettings =
  kind === 'sqlite' ? { dbPath: join(where, 'velqora.sqlite') } : { dbPath: '', databaseUrl: where, databaseSchema: `bench_${randomBytes(4).toString('hex')}` };

const db = openDatabase(settings);
await db.ready;
await seedDemo(db, { ...DEMO, today: new Date() });
const hashes = await seedPrograms(db, new Date(), hashPassword(BENCH_PASSWORD));
const technicians = await db.values<string>("SELECT username FROM employees WHERE substr(username, 1, 6) = 'banco-' ORDER BY id");
const visit = (await db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = 12'))!;
const stations = await db.values<string>(
  'SELECT s.codice_postazione FROM inspections i JOIN stations s ON s.id = i.station_id WHERE i.codice_visita = ? ORDER BY s.id',
  [visit],
);
await db.close();

// Behind a TLS proxy, as several processes are: the phones' addresses come from X-Forwarded-For.
const env: NodeJS.ProcessEnv = { ...process.env, VELQORA_TRUST_PROXY: '1', VELQORA_LOG_LEVEL: 'error', VELQORA_DEMO_USER: DEMO.user, VELQORA_DEMO_PASSWORD: DEMO.password,
  // The load stamps each station's inspections a second apart, faster than time goes: a day ahead is taken.
  VELQORA_CLOCK_AHEAD_MINUTES: '1440' };
const args = ['--import', 'tsx', MAIN, '--port', '0', '--host', '127.0.0.1', '--demo', '--processes', String(processes)];
if (settings.databaseUrl === undefined) args.push('--db', settings.dbPath);
else Object.assign(env, { VELQORA_DATABASE_URL: settings.databaseUrl, VELQORA_DATABASE_SCHEMA: settings.databaseSchema });
const service = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
const exited = new Promise<void>((resolve) => service.once('exit', () => resolve()));
const api = await new Promise<string>((resolve, reject) => {
  service.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  createInterface({ input: service.stdout! }).on('line', (line) => {
    const found = /Servizio \(API\):\s+(\S+)/.exec(line)?.[1];
    if (found) resolve(found);
  });
});
const login = await fetch(`${api}login.php`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ User: DEMO.user, Password: DEMO.password }),
});
const hash = ((await login.json()) as { dipendente: { iddipendentehash: string } }).dipendente.iddipendentehash;
const program = `${api}programma.php?iddipendentehash=${hashes.get(300)!}`;
process.stdout.write(`${JSON.stringify({ api, program, hash, visit, stations, technicians })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  service.kill('SIGTERM');
  void exited.then(() => process.exit(0));
});
