import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { ParamRecord, jsonBody, serializeData, type ParamValue } from '../../src/service/encoding.js';
import { createServer, type ServerOptions } from '../app.js';

export type Pairs = [string, ParamValue][];

export const DEMO = { user: 'tecnico', password: 'prova-demo-1' };

/** Whether this run of the service tests is the one on PostgreSQL. */
export const onPostgres = process.env.VELQORA_TEST_DATABASE === 'postgres';

/**
 * Where a server of this run keeps a database of its own: a new SQLite file, or a new schema on the
 * run's PostgreSQL server. Servers given the same place share the database, as restarts do.
 */
export function freshDatabase(): Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'databaseSchema' | 'databasePool'> {
  if (onPostgres) return { databaseUrl: inject('postgresUrl'), databaseSchema: `t_${randomBytes(6).toString('hex')}`, databasePool: 4 };
  return { dbPath: join(mkdtempSync(join(tmpdir(), 'velqora-test-')), 'velqora.sqlite') };
}

export type Place = ReturnType<typeof freshDatabase>;

/** A connection of its own to the database at `place`, as another process would hold. */
export async function otherConnection(place: Place): Promise<{ run: (sql: string) => Promise<void>; close: () => Promise<void> }> {
  if (place.databaseUrl !== undefined) {
    const client = new pg.Client({ connectionString: place.databaseUrl, options: `-c search_path=${place.databaseSchema}` });
    await client.connect();
    return { run: async (sql) => void (await client.query(sql)), close: () => client.end() };
  }
  const db = new Database(place.dbPath!);
  return { run: async (sql) => void db.exec(sql), close: async () => void db.close() };
}

/**
 * The tests' servers take phone stamps up to a day ahead of their clock: the clock stands still
 * (at TODAY's morning, say) while the requests carry the stamps of the technician's whole day. The
 * tests of the limit itself give `clockAheadMs: undefined`, the service's own.
 */
const STAMPS_OF_THE_DAY_MS = 24 * 60 * 60 * 1000;

/** A server on a fresh database (in memory, on SQLite) with the demo data set, ready for requests. */
export async function demoServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const place = onPostgres && options.databaseUrl === undefined ? freshDatabase() : {};
  const app = createServer({ demo: true, demoUser: DEMO.user, demoPassword: DEMO.password, clockAheadMs: STAMPS_OF_THE_DAY_MS, ...place, ...options });
  await app.ready();
  return app;
}

// Answers are read loosely: each test states the members it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export async function postLogin(app: FastifyInstance, body: unknown) {
  const response = await app.inject({ method: 'POST', url: '/api/login.php', payload: body as object });
  return { status: response.statusCode, answer: response.json() as Json, text: response.body };
}

export async function signIn(app: FastifyInstance): Promise<string> {
  const { answer } = await postLogin(app, { User: DEMO.user, Password: DEMO.password });
  if (answer.result !== true) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`);
  return answer.dipendente.iddipendentehash as string;
}

export async function getProgram(app: FastifyInstance, query: string) {
  const response = await app.inject({ method: 'GET', url: `/api/programma.php?${query}` });
  return { status: response.statusCode, answer: response.json() as Json, text: response.body };
}

/** The demo data set's day, so visit codes and stamps are known. */
export const TODAY = new Date(2026, 2, 5, 10, 0, 0);
export const VISIT_12 = 'V12-20260305';
/** The demo technician's closed visit (activity 4). */
export const VISIT_4 = 'V4-20260203';

/** A demo server whose clock stands at TODAY. */
export function todayServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return demoServer({ now: () => TODAY, ...options });
}

/** A server of TODAY with the demo technician signed in: the tests' usual start. */
export async function signedInToday(options: ServerOptions = {}): Promise<{ app: FastifyInstance; hash: string }> {
  const app = await todayServer(options);
  return { app, hash: await signIn(app) };
}

export interface Reply {
  status: number;
  answer: Json;
  text: string;
}

const reply = (response: { statusCode: number; body: string; json: () => unknown }): Reply => ({
  status: response.statusCode,
  answer: response.json() as Json,
  text: response.body,
});

export type Headers = Record<string, string | string[]>;

/** A GET whose query is the `serialparams` of the pairs, as the app sends it (or queues it). */
export async function sendGet(app: FastifyInstance, endpoint: string, pairs: Pairs, headers: Headers = {}): Promise<Reply> {
  return reply(await app.inject({ method: 'GET', url: `/api/${endpoint}?${serializeData(ParamRecord.of(pairs))}`, headers }));
}

/** A POST whose body is the pairs written as the app writes a JSON body. */
export async function sendPost(app: FastifyInstance, endpoint: string, pairs: Pairs, headers: Headers = {}): Promise<Reply> {
  return reply(
    await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: jsonBody(ParamRecord.of(pairs)),
    }),
  );
}

export async function programOf(app: FastifyInstance, hash: string): Promise<Json> {
  return (await getProgram(app, `iddipendentehash=${hash}`)).answer;
}

export async function visitOf(app: FastifyInstance, hash: string, codice: string): Promise<Json> {
  return (await sendGet(app, 'getVisita.php', [['codice_visita', codice], ['iddipendentehash', hash]])).answer;
}
