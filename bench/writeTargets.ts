// One side of the write benchmark, run in its own process so that the load generator and the
// servers do not share an event loop. Each answers GET /api/modificaispezione.php:
//   node --import tsx bench/writeTargets.ts service   the reference service as `npm start` runs it
//   node --import tsx bench/writeTargets.ts memory    bare Fastify answering {"result":true} from memory
//   node --import tsx bench/writeTargets.ts insert    bare Fastify doing one prepared INSERT and its
//                                                     commit per request, on a synchronous=FULL WAL
//                                                     copy of the service's database
//   node --import tsx bench/writeTargets.ts grouped   the same INSERTs, those of one event-loop turn
//                                                     committed together (group commit)
// Prints one JSON line {"url", "hash", "visit", "stations"} once listening; exits when its stdin closes.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startServer } from '../server/app.js';

const DEMO = { demoUser: 'tecnico', demoPassword: 'velqora2026' };
const HOST = '127.0.0.1';
const ANSWER = '{"result":true}';

interface Target {
  url: string;
  hash: string;
  visit: string;
  stations: string[];
  close: () => Promise<void>;
}

/** The demo service on a fresh file, its hash, and the visit in progress with its station codes. */
async function seededService(dir: string) {
  const dbPath = join(dir, 'velqora.sqlite');
  const server = await startServer({ port: 0, host: HOST, dbPath, demo: true, ...DEMO, logger: { level: 'warn' },
    // The load stamps each station's inspections a second apart, faster than time goes: a day ahead is taken.
    clockAheadMs: 24 * 60 * 60_000 });
  const login = await fetch(`${server.apiUrl}login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ User: DEMO.demoUser, Password: DEMO.demoPassword }),
  });
  const hash = ((await login.json()) as { dipendente: { iddipendentehash: string } }).dipendente.iddipendentehash;
  const visit = (await server.app.db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = 12'))!;
  const stations = await server.app.db.values<string>(
    'SELECT s.codice_postazione FROM inspections i JOIN stations s ON s.id = i.station_id WHERE i.codice_visita = ? ORDER BY s.id',
    [visit],
  );
  return { server, dbPath, hash, visit, stations };
}

async function listen(fastify: ReturnType<typeof Fastify>): Promise<string> {
  await fastify.listen({ port: 0, host: HOST });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return `http://${HOST}:${port}/api/`;
}

async function service(dir: string): Promise<Target> {
  const { server, hash, visit, stations } = await seededService(dir);
  return { url: server.apiUrl, hash, visit, stations, close: () => server.close() };
}

async function memory(dir: string): Promise<Target> {
  const { server, hash, visit, stations } = await seededService(dir);
  await server.close();
  const fastify = Fastify();
  fastify.get('/api/modificaispezione.php', (_request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(ANSWER);
  });
  return { url: await listen(fastify), hash, visit, stations, close: () => fastify.close() };
}

/** The seeded database copied aside, durable, with a table the bench's writes go into. */
async function floor(dir: string) {
  const { server, dbPath, hash, visit, stations } = await seededService(dir);
  await server.close();
  const floorPath = join(dir, 'floor.sqlite');
  copyFileSync(dbPath, floorPath);
  const db = new Database(floorPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE bench_writes (id INTEGER PRIMARY KEY, codice_ispezione TEXT NOT NULL, data_ispezione TEXT NOT NULL)');
  const write = db.prepare<[string, string]>('INSERT INTO bench_writes (codice_ispezione, data_ispezione) VALUES (?, ?)');
  return { db, write, hash, visit, stations };
}

async function insert(dir: string): Promise<Target> {
  const { db, write, hash, visit, stations } = await floor(dir);
  const fastify = Fastify();
  fastify.get('/api/modificaispezione.php', (request, reply) => {
    const query = request.query as Record<string, string>;
    write.run(query.codice_ispezione ?? '', query.data_ispezione ?? '');
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(ANSWER);
  });
  const url = await listen(fastify);
  return {
    url, hash, visit, stations,
    close: async () => {
      await fastify.close();
      db.close();
    },
  };
}

/**
 * The same INSERT, committed the way a plain service that writes durably would: the requests that
 * arrive during one turn of the event loop go in one transaction, each answered once it is on disk.
 */
async function grouped(dir: string): Promise<Target> {
  const { db, write, hash, visit, stations } = await floor(dir);
  const commitAll = db.transaction((rows: [string, string][]) => {
    for (const row of rows) write.run(...row);
  });
  let waiting: { row: [string, string]; done: () => void }[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    commitAll(batch.map((w) => w.row));
    for (const w of batch) w.done();
  };
  const fastify = Fastify();
  fastify.get('/api/modificaispezione.php', (request, reply) => {
    const query = request.query as Record<string, string>;
    if (waiting.length === 0) setImmediate(flush);
    waiting.push({
      row: [query.codice_ispezione ?? '', query.data_ispezione ?? ''],
      done: () => reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(ANSWER),
    });
  });
  const url = await listen(fastify);
  return {
    url, hash, visit, stations,
    close: async () => {
      await fastify.close();
      db.close();
    },
  };
}

const KINDS = { service, memory, insert, grouped };
const kind = process.argv[2];
if (kind !== 'service' && kind !== 'memory' && kind !== 'insert' && kind !== 'grouped') {
  console.error('usage: writeTargets.ts service|memory|insert|grouped');
  process.exit(2);
}
const dir = mkdtempSync(join(tmpdir(), `velqora-bench-${kind}-`));
const target = await KINDS[kind](dir);
const { close, ...shown } = target;
process.stdout.write(`${JSON.stringify(shown)}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  close().then(
    () => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    },
    () => process.exit(1),
  );
});
