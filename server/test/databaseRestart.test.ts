import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwawayPostgres.js';
import { demoServer, onPostgres, sendGet, signIn, TODAY, type Reply } from './helpers.js';
import { newStation } from './requests.js';

// The PostgreSQL server stopped and started again under a running service, on a server of this
// test's own: every request meanwhile is answered, busy and changing nothing, and the service
// answers again by itself once the database does.

const BUSY = { result: false, error: 'Servizio occupato, riprova' };

describe.skipIf(!onPostgres)('PostgreSQL stopped and started again', () => {
  let postgres: ThrowawayPostgres;
  let app: FastifyInstance;
  let hash: string;
  const station = (code: string) =>
    newStation(hash, { id_attivita: 100, id_area: 31, nome: code, codice_postazione: code, latitudine_p: 43.86, longitudine_p: 11.11, tipo: 1, modello: 11 });
  const program = () => app.inject({ url: `/api/programma.php?iddipendentehash=${hash}` });
  const stored = async (code: string) => (await app.db.value('SELECT count(*) FROM stations WHERE codice_postazione = ?', [code])) ?? 0;

  beforeAll(async () => {
    // Durable, as a real one: what was committed before the stop is there after it.
    postgres = startThrowawayPostgres({ fast: false });
    app = await demoServer({ databaseUrl: postgres.url, databaseSchema: 'riavvio', now: () => TODAY });
    hash = await signIn(app);
    // Connections open and idle in the pool, as in a service that has been answering.
    await Promise.all([program(), program(), program()]);
  });
  afterAll(async () => {
    await app?.close();
    postgres?.remove();
  });

  it('answers every request busy, with Retry-After, while the database is away, and again by itself once it is back', async () => {
    postgres.stop();
    // Past the turn whose change counts the requests before shared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const answers: Reply[] = [];
    for (let i = 0; i < 3; i++) {
      const [read, change] = await Promise.all([program(), sendGet(app, 'aggiungipostazione.php', station(`RIAVVIO-${i}`))]);
      for (const reply of [read, { statusCode: change.status, json: () => change.answer, headers: {} as Record<string, unknown> }]) {
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toEqual(BUSY);
      }
      expect(read.headers['retry-after']).toBe('2');
      answers.push(change);
    }
    expect(answers).toHaveLength(3);
    // What a supervisor's health check sees meanwhile.
    expect((await app.inject({ url: '/salute' })).statusCode).toBe(503);

    postgres.resume();
    let back = await program();
    for (let tries = 0; back.statusCode !== 200 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      back = await program();
    }
    expect(back.statusCode).toBe(200);
    expect((await app.inject({ url: '/salute' })).json()).toEqual({ result: true });
    expect((await sendGet(app, 'aggiungipostazione.php', station('RIAVVIO-dopo'))).answer).toEqual({ result: true });
    // Nothing answered busy was written.
    expect([await stored('RIAVVIO-0'), await stored('RIAVVIO-1'), await stored('RIAVVIO-2'), await stored('RIAVVIO-dopo')]).toEqual([0, 0, 0, 1]);
  });
});
