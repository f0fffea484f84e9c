/*
 * Checks how the service behaves on PostgreSQL while a second database session holds a table lock.
 * One server and one sign-in are shared by both tests. The first test piles up changes behind the
 * lock, checks reads during the wait, then releases the lock and checks that changes work again;
 * the second reads the timeouts in force on the service's own connections.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoServer, freshDatabase, onPostgres, otherConnection, sendGet, signIn, TODAY, type Place } from './helpers.js';
import { newStation } from './requests.js';

// Another session holds a lock on the stations (reads still allowed) while changes keep coming:
// the changes wait a bounded time and are answered busy, and the reads keep being answered.

describe.skipIf(!onPostgres)('a lock held elsewhere on PostgreSQL', () => {
  let place: Place;
  let app: FastifyInstance;
  let hash: string;
  const station = (code: string) =>
    newStation(hash, { id_attivita: 100, id_area: 31, nome: code, codice_postazione: code, latitudine_p: 43.86, longitudine_p: 11.11, tipo: 1, modello: 11 });
  const program = () => app.inject({ url: `/api/programma.php?iddipendentehash=${hash}` });

  beforeAll(async () => {
    place = { ...freshDatabase(), databasePool: 4 };
    app = await demoServer({ ...place, now: () => TODAY });
    hash = await signIn(app);
  });
  afterAll(() => app.close());

  it('keeps the reads answered while the changes wait, each at most its wait, then busy', async () => {
    const other = await otherConnection(place);
    try {
      await other.run('BEGIN');
      // EXCLUSIVE conflicts with the lock a write takes but not with a plain SELECT, and it is
      // held until the transaction opened by BEGIN ends.
      await other.run('LOCK TABLE stations IN EXCLUSIVE MODE');
      // Not awaited here: the twelve requests, three times the pool of 4, must still be pending
      // when the reads are sent.
      const changes = Array.from({ length: 12 }, (_, i) => sendGet(app, 'aggiungipostazione.php', station(`BLOCCO-${i}`)));
      // Once the changes have taken every connection they may.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const reads = await Promise.all(Array.from({ length: 6 }, () => program()));
      expect(reads.map((r) => [r.statusCode, r.json().attivita?.['100']?.idattivita])).toEqual(Array.from({ length: 6 }, () => [200, 100]));
      const answers = await Promise.all(changes);
      expect(new Set(answers.map((a) => `${a.status} ${a.text}`))).toEqual(new Set(['503 {"result":false,"error":"Servizio occupato, riprova"}']));
    } finally {
      await other.run('ROLLBACK');
      await other.close();
    }
    expect((await sendGet(app, 'aggiungipostazione.php', station('BLOCCO-dopo'))).answer).toEqual({ result: true });
    // The pattern also matches BLOCCO-0 to BLOCCO-11, so a count of 1 shows that no change
    // answered busy was stored later.
    expect(await app.db.value("SELECT count(*) FROM stations WHERE codice_postazione LIKE 'BLOCCO-%'")).toBe(1);
  });

  it('bounds every statement and every lock wait of the service', async () => {
    const [statement, lock] = await Promise.all([app.db.value('SHOW statement_timeout'), app.db.value('SHOW lock_timeout')]);
    expect([statement, lock]).toEqual(['10s', '2s']);
  });
});
