// One side of the PostgreSQL benchmark, run in its own process: seeds a database (the demo data and
// the 200 employees of bench/lib/programDb.ts, who may sign in with BENCH_PASSWORD), then runs the
// service on it as `npm start` would, on a free port:
//   node --import tsx bench/postgresTargets.ts sqlite DIR        one process on a SQLite file in DIR
//   node --import tsx bench/postgresTargets.ts postgres URL N    N processes on a schema of its own at URL
//   node --import tsx bench/postgresTargets.ts insert URL        the floor of a durable write on the
//                                                                server at URL (durableInsertFloor)
// Prints one JSON line { api, program, hash, visit, stations, technicians } once serving; stops the
// service and exits when its stdin closes.

import { spawn } from 'node:child_process';
import Fastify from 'fastify';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/auth/passwords.js';
import { seedDemo } from '../server/db/demo.js';
import { openDatabase, type DatabaseSettings } from '../server/db/open.js';
import type { VisitUnderWay } from './lib/inspectionWrites';
import { BENCH_PASSWORD, PROGRAM_SIZES, seedPrograms } from './lib/programDb';

const DEMO = { user: 'tecnico', password: 'velqora2026' };
/** Technicians each with a visit started, whose inspections the write loads spread over. */
const VISITS_UNDER_WAY = 50;
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

const [kind, where, count] = process.argv.slice(2);
if ((kind !== 'sqlite' && kind !== 'postgres' && kind !== 'insert') || where === undefined) {
  console.error('usage: postgresTargets.ts sqlite DIR | postgres URL PROCESSES | insert URL');
  process.exit(2);
}
if (kind === 'insert') await durableInsertFloor(where);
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
const visits = await visitsUnderWay(api, technicians.slice(PROGRAM_SIZES.length, PROGRAM_SIZES.length + VISITS_UNDER_WAY));
process.stdout.write(`${JSON.stringify({ api, program, hash, visit, stations, technicians, visits })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  service.kill('SIGTERM');
  void exited.then(() => process.exit(0));
});

/**
 * The floor of a durable write on the same server: bare Fastify doing one INSERT per request in
 * autocommit (one round trip, committed to disk before the answer), through a pool of the size the
 * service's processes have by default, into a table of a schema of its own. Never returns.
 */
async function durableInsertFloor(url: string): Promise<never> {
  const schema = `bench_insert_${randomBytes(4).toString('hex')}`;
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(`CREATE SCHEMA ${schema}`);
  await setup.query(`CREATE TABLE ${schema}.bench_writes (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, codice_ispezione TEXT NOT NULL, data_ispezione TEXT NOT NULL)`);
  await setup.end();
  const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  const fastify = Fastify();
  fastify.get<{ Querystring: Record<string, string> }>('/api/modificaispezione.php', async (request, reply) => {
    await pool.query({ name: 'bench_write', text: 'INSERT INTO bench_writes (codice_ispezione, data_ispezione) VALUES ($1, $2)', values: [request.query.codice_ispezione ?? '', request.query.data_ispezione ?? ''] });
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send('{"result":true}');
  });
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The inspections' paths are made as for the service: a visit and its stations by name only.
  const stations = Array.from({ length: 8 }, (_, i) => `BANCO-${i + 1}`);
  process.stdout.write(`${JSON.stringify({ api: `http://127.0.0.1:${port}/api/`, program: '', hash: 'banco', visit: 'V0-20260101', stations, technicians: [] })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void fastify.close().then(() => pool.end()).then(() => process.exit(0));
  });
  return new Promise<never>(() => {});
}

/** Each technician signs in and starts the first visit of the program: its code, stations and hash. */
async function visitsUnderWay(api: string, users: string[]): Promise<VisitUnderWay[]> {
  const two = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return Promise.all(
    users.map(async (user, n) => {
      const phone = { 'x-forwarded-for': `10.30.${n >> 8}.${n & 255}` };
      const login = (await (
        await fetch(`${api}login.php`, { method: 'POST', headers: { 'content-type': 'application/json', ...phone }, body: JSON.stringify({ User: user, Password: BENCH_PASSWORD }) })
      ).json()) as { dipendente: { iddipendentehash: string } };
      const hash = login.dipendente.iddipendentehash;
      const program = (await (await fetch(`${api}programma.php?iddipendentehash=${hash}`)).json()) as {
        attivita: Record<string, { idattivita: number; tipo: string; id_sede: number; elencopostazioni: { codice_postazione: string }[] }>;
      };
      const activity = Object.values(program.attivita).find((a) => a.tipo === 'Visita')!;
      const query = new URLSearchParams({
        iddipendentehash: hash, data_inizio: today, ora_inizio: `${today} 08:00:00`, stato: 'in_corso',
        id_attivita: String(activity.idattivita), id_sede: String(activity.id_sede), tipo: 'Visita',
      });
      const started = (await (await fetch(`${api}modificainstallazione.php?${query}`, { headers: phone })).json()) as { nuovavisita?: { codice_visita: string } };
      if (started.nuovavisita === undefined) throw new Error(`${user}: the visit did not start: ${JSON.stringify(started)}`);
      return { hash, visit: started.nuovavisita.codice_visita, stations: activity.elencopostazioni.map((p) => p.codice_postazione) };
    }),
  );
}
