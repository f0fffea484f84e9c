/*
 * Saves inspections that leave out type, model and product, and compares the visit read before
 * with the visit read after. The first suite covers stamps, refusals and keys on one signed-in
 * server, where each save builds on what the earlier ones left. The second suite runs on
 * PostgreSQL alone and watches the driver, to check that such a save costs one writing statement.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { OTHER_TECHNICIAN_ID } from '../db/demoData.js';
import { onPostgres, sendGet, signedInToday, visitOf, VISIT_12, type Json, type Pairs } from './helpers.js';
import { inspection, type Findings } from './requests.js';

// An inspection that names no new kind, the usual save, is found and written in one statement;
// these are the cases where that statement must write exactly what the step-by-step look-up would.

const BAIT = `${VISIT_12}|VLQ-057002`;
/**
 * Has no Tipo, Modello or Prodotto. Adding one would make the save name a kind, and these tests
 * would no longer cover the case they are for.
 */
const PLAIN: Findings = { stato_postazione: 'Controllo eseguito', tracce: 'poche', note_per_cliente: 'Nessuna traccia nuova.' };

describe('modificaispezione.php naming no kind', () => {
  let app: FastifyInstance;
  let hash: string;
  const save = (pairs: Pairs, headers: Record<string, string> = {}) => sendGet(app, 'modificaispezione.php', pairs, headers);
  // Reads the inspection back through getVisita.php, so the checks see what the app would be
  // given. It gives undefined for a code the visit does not hold.
  const held = async (code = BAIT) => (await visitOf(app, hash, VISIT_12)).nuovavisita.ispezioni[code] as Json;

  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  // The rows run in order on the same inspection. The first stores 10:15; the replay at 10:15 and
  // the late save at 10:14 send 'molte' and must leave it alone; the one at 10:20 is later and
  // replaces it. The last column is the stamp expected afterwards.
  it.each([
    ['a first save', '2026-03-05 10:15:00', 'poche', '2026-03-05 10:15:00'],
    ['the same save replayed', '2026-03-05 10:15:00', 'molte', '2026-03-05 10:15:00'],
    ['an earlier save arriving late', '2026-03-05 10:14:00', 'molte', '2026-03-05 10:15:00'],
    ['a later save', '2026-03-05 10:20:00', 'diffuse', '2026-03-05 10:20:00'],
  ])('answers %s as done, and only a later stamp writes', async (_case, stamp, tracce, kept) => {
    const before = await held();
    expect((await save(inspection(hash, VISIT_12, BAIT, stamp, { ...PLAIN, tracce }))).answer).toEqual({ result: true });
    const after = await held();
    expect(after.data_ispezione).toBe(kept);
    // A write is expected when the kept stamp is the one sent and was not there before. The replay
    // also ends with its own stamp, 10:15, but held it already, so it falls to the other branch,
    // where the whole inspection must be unchanged.
    if (kept === stamp && before.data_ispezione !== stamp) expect(after.tracce).toBe(tracce);
    else expect(after).toEqual(before);
  });

  // The pairs are built by functions because the table is read before beforeAll has run, when
  // there is no hash yet. The colleague's token goes in as the second argument.
  it.each<[string, (hash: string, theirs: string) => Pairs, string]>([
    ['a station the visit does not hold', (h) => inspection(h, VISIT_12, `${VISIT_12}|VLQ-064001`, '2026-03-05 11:00:00', PLAIN), 'Ispezione non trovata in questa visita'],
    ['a code no station of the site has held', (h) => inspection(h, VISIT_12, `${VISIT_12}|NESSUNO`, '2026-03-05 11:00:00', PLAIN), 'Ispezione non trovata in questa visita'],
    ["a colleague's hash on this visit", (_h, theirs) => inspection(theirs, VISIT_12, BAIT, '2026-03-05 11:00:00', PLAIN), 'Visita non trovata'],
    ['a visit that does not exist', (h) => inspection(h, 'V77-20260305', 'V77-20260305|VLQ-057002', '2026-03-05 11:00:00', PLAIN), 'Visita non trovata'],
  ])('refuses %s as the step-by-step look-up does, changing nothing', async (_case, pairs, error) => {
    const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, new Date());
    const before = (await visitOf(app, hash, VISIT_12)).nuovavisita;
    expect((await save(pairs(hash, theirs))).answer).toEqual({ result: false, error });
    // The whole visit is compared, so a write to a different inspection would be noticed too.
    expect((await visitOf(app, hash, VISIT_12)).nuovavisita).toEqual(before);
  });

  // Three equal saves start together with one key. Each gets the plain success answer, and a
  // single row is left for the key, so no copy may fail by colliding with another.
  it('keeps the answer of a key once, and takes the copies sent together as one save', async () => {
    const code = `${VISIT_12}|VLQ-057003`;
    const pairs = inspection(hash, VISIT_12, code, '2026-03-05 12:00:00', { ...PLAIN, specie: 'Blatta' });
    const answers = await Promise.all([1, 2, 3].map(() => save(pairs, { 'idempotency-key': 'isp-57003' })));
    expect(answers.map((a) => a.answer)).toEqual([{ result: true }, { result: true }, { result: true }]);
    expect((await held(code)).specie).toBe('Blatta');
    expect(await app.db.value('SELECT count(*) FROM idempotency_keys WHERE idempotency_key = ?', ['isp-57003'])).toBe(1);
  });
});

describe.runIf(onPostgres)('modificaispezione.php on PostgreSQL', () => {
  let app: FastifyInstance;
  let hash: string;
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  it('writes a usual inspection in one statement, its own transaction', async () => {
    // Sent before the spy is set, so the statements this request needs are not counted with those
    // of the save.
    await sendGet(app, 'programma.php', [['iddipendentehash', hash]]); // the session kept
    // Set on the prototype, so it sees the queries of each client in the pool, whichever one
    // serves the request. The spy still passes the calls on to the database.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    try {
      const saved = await sendGet(app, 'modificaispezione.php', inspection(hash, VISIT_12, BAIT, '2026-03-05 13:00:00', PLAIN));
      expect(saved.answer).toEqual({ result: true });
      // A query is given either as a string or as an object with a text. Each is cut down to its
      // first word, so a BEGIN or COMMIT around the save would appear in the list and fail the
      // check below.
      const texts = sent.mock.calls.map(([config]) => (typeof config === 'string' ? config : (config as { text: string }).text).trim().split(/\s+/)[0]);
      // Beside the change counts, read once a turn whatever the request asks about.
      expect(texts.filter((t) => t !== 'SELECT')).toEqual(['UPDATE']);
      expect(texts.filter((t) => t === 'SELECT').length).toBeLessThanOrEqual(1);
    } finally {
      // The prototype is shared by the whole process, so the real method is put back even when a
      // check fails.
      sent.mockRestore();
    }
  });
});
