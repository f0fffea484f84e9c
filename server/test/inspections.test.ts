/*
 * Sends inspections and QR code changes for visits of the demo data set, and reads the visit or
 * the tables back to see what was kept. Three suites, each with a server of its own, cover the
 * saving of findings, stamps ahead of the service's clock, and the move of a station to a new
 * code. Inside a suite the tests share the database and run in order, so several start from what
 * the one before has stored. A refusal is checked twice: by its exact words and by the data
 * staying as it was.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programOf, sendGet, signedInToday, signIn, todayServer, visitOf, VISIT_12, VISIT_4, type Json, type Pairs } from './helpers.js';
import { end, inspection, qrChange, start, withParam, type Findings } from './requests.js';

/**
 * An inspection code is the visit code, a bar and the station code, here V12-20260305|VLQ-057002.
 */
const BAIT = `${VISIT_12}|VLQ-057002`;
/**
 * A full set of findings that also names the station's type, model and product. It leaves out the
 * counters, so a refusal case can add a bad one of its own.
 */
const FOUND: Findings = {
  stato_postazione: 'Controllo eseguito', stato_esca_roditori: 'Consumata', tracce: 'molte', specie: 'Ratto nero',
  note_per_cliente: 'Esca consumata: sostituita.', Tipo: 7, Modello: 71, Prodotto: 701,
};

describe('modificaispezione.php', () => {
  let app: FastifyInstance;
  let hash: string;
  const save = (pairs: Pairs) => sendGet(app, 'modificaispezione.php', pairs);
  const inspectionOf = async (code: string) => (await visitOf(app, hash, VISIT_12)).nuovavisita.ispezioni[code] as Json;

  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  // What was sent must come back under the same names. A counter that was not sent reads as null,
  // not 0, and the name 57-02 comes from the station, since the findings carry none.
  it('records what was found, read back with the visit', async () => {
    expect((await save(inspection(hash, VISIT_12, BAIT, '2026-03-05 10:15:00', FOUND))).answer).toEqual({ result: true });
    expect(await inspectionOf(BAIT)).toMatchObject({
      stato_postazione: 'Controllo eseguito', stato_esca_roditori: 'Consumata', tracce: 'molte', specie: 'Ratto nero',
      data_ispezione: '2026-03-05 10:15:00', note_per_cliente: 'Esca consumata: sostituita.', conteggio_roditori: null,
      Tipo: 7, Modello: 71, Prodotto: 701, nome: '57-02',
    });
  });

  // Each row sends 'Integra' over the 'Consumata' saved at 10:15:00 by the test before. The equal
  // stamp and the one a second earlier are answered as done but change nothing; 10:20:00 is later
  // and writes.
  it.each([
    ['the same save replayed', '2026-03-05 10:15:00', 'Consumata'],
    ['an earlier save arriving late', '2026-03-05 10:14:59', 'Consumata'],
    ['a later save', '2026-03-05 10:20:00', 'Integra'],
  ])('answers %s as done; only a later stamp changes the inspection', async (_case, stamp, bait) => {
    const changed = { ...FOUND, stato_esca_roditori: 'Integra', tracce: 'poche' };
    expect((await save(inspection(hash, VISIT_12, BAIT, stamp, changed))).answer).toEqual({ result: true });
    expect((await inspectionOf(BAIT)).stato_esca_roditori).toBe(bait);
  });

  // The count and the kind are sent partly as text, and '2' must come back as the number 2. A
  // counter of 0 is a value and stays 0, while the traces left out become null.
  it('marks a station not inspected, keeps the counters sent, and corrects the station\'s kind', async () => {
    const code = `${VISIT_12}|VLQ-057004`;
    const marked = { stato_postazione: 'Mancante', conteggio_roditori: '2', conteggio_infestante_2: 0, Tipo: '2', Modello: '21' };
    expect((await save(inspection(hash, VISIT_12, code, '2026-03-05 10:30:00', marked))).answer).toEqual({ result: true });
    expect(await inspectionOf(code)).toMatchObject({
      stato_postazione: 'Mancante', conteggio_roditori: 2, conteggio_infestante_2: 0, tracce: null, Tipo: 2, Modello: 21, Prodotto: null,
    });
    // The kind belongs to the station as well as to the inspection, so the station's own row must
    // have changed. No product was sent, and product_id is null.
    expect((await app.db.get("SELECT type_id, model_id, product_id FROM stations WHERE codice_postazione = 'VLQ-057004'")))
      .toEqual({ type_id: 2, model_id: 21, product_id: null });
  });

  // Visit 4 is already closed, yet a save stamped on its own day is still recorded, as happens
  // when a phone sends its queue late.
  it('takes an inspection of a closed visit that arrives late', async () => {
    const late = { stato_postazione: 'Controllo eseguito', tracce: 'nessuna', conteggio_roditori: 0, Tipo: 3, Modello: 32 };
    const { answer } = await save(inspection(hash, VISIT_4, `${VISIT_4}|VLQ-070005`, '2026-02-03 10:20:00', late));
    expect(answer).toEqual({ result: true });
    const row = (await app.db.get("SELECT stato_postazione, data_ispezione FROM inspection_codes WHERE codice_ispezione = ?", [`${VISIT_4}|VLQ-070005`]));
    expect(row).toEqual({ stato_postazione: 'Controllo eseguito', data_ispezione: '2026-02-03 10:20:00' });
  });


  // No test of this suite saves this inspection with success, so a refused case that did write
  // would show against an untouched one.
  const PENDING = `${VISIT_12}|VLQ-057006`;
  // Most rows start from good findings and spoil one value, so the error must name that value. The
  // pairs are built inside functions because the hash is not known when the table is read. Type
  // and product are named in lower case in the errors, though the findings spell them Tipo and
  // Prodotto.
  it.each<[string, () => Pairs, string]>([
    ['a station the visit does not hold', () => inspection(hash, VISIT_12, `${VISIT_12}|VLQ-064001`, '2026-03-05 11:00:00', FOUND), 'Ispezione non trovata in questa visita'],
    ["another visit's inspection code", () => inspection(hash, VISIT_12, `${VISIT_4}|VLQ-070001`, '2026-03-05 11:00:00', FOUND), 'Parametro non valido: codice_ispezione'],
    ['a visit that does not exist', () => inspection(hash, 'V77-20260305', 'V77-20260305|X', '2026-03-05 11:00:00', FOUND), 'Visita non trovata'],
    ['a state the app does not have', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { ...FOUND, stato_postazione: 'Rubata' }), 'Parametro non valido: stato_postazione'],
    ['no state', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { ...FOUND, stato_postazione: undefined }), 'Parametro mancante: stato_postazione'],
    ['traces the app does not offer', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { ...FOUND, tracce: 'tante' }), 'Parametro non valido: tracce'],
    ['a negative count', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { conteggio_striscianti: -1, ...FOUND }), 'Parametro non valido: conteggio_striscianti'],
    ['a count that is no whole number', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { conteggio_infestante_1: 2.5, ...FOUND }), 'Parametro non valido: conteggio_infestante_1'],
    ['a count past the largest the app takes', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { conteggio_infestante_2: 100_000, ...FOUND }), 'Parametro non valido: conteggio_infestante_2'],
    ['a stamp in another form', () => inspection(hash, VISIT_12, PENDING, '2026-03-05T11:00:00', FOUND), 'Parametro non valido: data_ispezione'],
    ['no stamp', () => inspection(hash, VISIT_12, PENDING, '', FOUND), 'Parametro mancante: data_ispezione'],
    ['a type that does not exist', () => inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', { ...FOUND, Tipo: 99 }), 'Parametro non valido: tipo'],
    ['a product id that is no id', () => withParam(inspection(hash, VISIT_12, PENDING, '2026-03-05 11:00:00', FOUND), 'prodotto', 'x'), 'Parametro non valido: prodotto'],
  ])('refuses %s, changing nothing', async (_case, pairs, error) => {
    // The whole visit is read before and after, so a partial write, or one to another station,
    // would fail the comparison.
    const before = (await visitOf(app, hash, VISIT_12)).nuovavisita;
    expect((await save(pairs())).answer).toEqual({ result: false, error });
    expect((await visitOf(app, hash, VISIT_12)).nuovavisita).toEqual(before);
  });
});

describe("a phone whose clock runs ahead of the service's", () => {
  const STATION = `${VISIT_12}|VLQ-057005`;
  // One text for inspections and for the start and end of an activity; the tests below compare it
  // in full.
  const AHEAD = "L'orologio del telefono è avanti rispetto a quello del servizio: correggi data e ora del telefono e riprova";
  let app: FastifyInstance;
  let hash: string;
  const save = (stamp: string, stato_postazione: string) => sendGet(app, 'modificaispezione.php', inspection(hash, VISIT_12, STATION, stamp, { stato_postazione }));
  // Reads the stored row directly, so the stamp is seen as it was kept.
  const stored = async () => (await app.db.get('SELECT stato_postazione, data_ispezione FROM inspection_codes WHERE codice_ispezione = ?', [STATION])) as Json;

  // The undefined has to be passed explicitly: demoServer spreads the options after its own
  // one-day allowance, so a missing member would leave that day in force.
  beforeAll(async () => {
    // The service's own limit; its clock at TODAY, 10:00.
    app = await todayServer({ clockAheadMs: undefined });
    hash = await signIn(app);
  });
  afterAll(() => app.close());

  // After each refusal a save stamped 09:59 is sent. Had the refused stamp been kept, 09:59 would
  // count as an earlier save and be dropped. From the second row on the correction is a replay of
  // itself, so the stored row must simply stay the same.
  it.each([
    ['23 hours', '2026-03-06 09:00:00'],
    ['6 minutes', '2026-03-05 10:06:00'],
    ['a year', '2027-03-05 10:00:00'],
  ])('is refused %s ahead with words that send the technician to its clock; the correction made after is taken', async (_case, stamp) => {
    expect((await save(stamp, 'Inaccessibile')).answer).toEqual({ result: false, error: AHEAD });
    expect((await save('2026-03-05 09:59:00', 'Controllo eseguito')).answer).toEqual({ result: true });
    expect(await stored()).toEqual({ stato_postazione: 'Controllo eseguito', data_ispezione: '2026-03-05 09:59:00' });
  });

  // 10:05:00 is exactly five minutes past the service's 10:00 and is accepted, while 10:06:00 is
  // refused above: the limit itself is included. It is also later than the 09:59 already stored,
  // so it writes.
  it('has its stamps taken up to 5 minutes ahead', async () => {
    expect((await save('2026-03-05 10:05:00', 'Mancante')).answer).toEqual({ result: true });
    expect((await stored()).stato_postazione).toBe('Mancante');
  });

  it('decides nothing by a stamp kept from before the limit: the save made since with the right time replaces it', async () => {
    // Written straight into the table, because the service would refuse this stamp. By order of
    // stamps alone the save at 10:01 would lose to it, and the station could not be corrected
    // until the next day.
    await app.db.run("UPDATE inspections SET data_ispezione = '2026-03-06 09:00:00', stato_postazione = 'Allagata' WHERE codice_visita = ? AND station_id = (SELECT id FROM stations WHERE codice_postazione = 'VLQ-057005')", [VISIT_12]);
    expect((await save('2026-03-05 10:01:00', 'Danneggiata')).answer).toEqual({ result: true });
    expect(await stored()).toEqual({ stato_postazione: 'Danneggiata', data_ispezione: '2026-03-05 10:01:00' });
  });

  // Each row gives the endpoint along with the pairs. The start is stamped 22 hours ahead of the
  // clock and the end one hour ahead, both past the five minutes.
  it.each<[string, (hash: string) => [string, Pairs]]>([
    ['the start of an activity', (h) => ['modificainstallazione.php', start(h, { id: 100, sede: 64, tipo: 'Installazione', data_inizio: '2026-03-06', ora_inizio: '2026-03-06 08:00:00' })]],
    ['the end of an installation', (h) => ['modificainstallazione.php', end(h, { id: 100, stamp: '2026-03-05 11:00:00' })]],
  ])('has %s refused with the same words', async (_case, request) => {
    const [endpoint, pairs] = request(hash);
    expect((await sendGet(app, endpoint, pairs)).answer).toEqual({ result: false, error: AHEAD });
  });
});

// These tests follow one station, VLQ-057006, which becomes B9 in the first test and keeps that
// code for the rest of the suite.
describe('modificaqrcode.php', () => {
  let app: FastifyInstance;
  let hash: string;
  const MOVED = { result: true, msg: 'Nuovo QR Code associato alla postazione!' };
  const change = (pairs: Pairs) => sendGet(app, 'modificaqrcode.php', pairs);
  const visit = async () => (await visitOf(app, hash, VISIT_12)).nuovavisita;

  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  // The change is sent twice. The second time the station no longer holds the old code the request
  // names, yet the answer must be the same success, so that a phone can repeat a change whose
  // answer it missed.
  it('moves the station and its inspection to the new code, in its place; the same change again is done', async () => {
    const before = await visit();
    for (let i = 0; i < 2; i++) expect((await change(qrChange(hash, VISIT_12, 'VLQ-057006', 'B9'))).answer).toEqual(MOVED);

    const after = await visit();
    // The expected keys are the old ones with the moved code replaced where it stood. Comparing
    // them as arrays checks the order too, which comparing the objects would not.
    const keys = Object.keys(before.ispezioni).map((k) => (k === `${VISIT_12}|VLQ-057006` ? `${VISIT_12}|B9` : k));
    expect(Object.keys(after.ispezioni)).toEqual(keys);
    // Apart from the two codes, the inspection must be what it was before the move.
    expect(after.ispezioni[`${VISIT_12}|B9`]).toEqual({
      ...before.ispezioni[`${VISIT_12}|VLQ-057006`], codice_postazione: 'B9', codice_ispezione: `${VISIT_12}|B9`,
    });
    // The programme lists the stations separately from the visit, so it is checked as well: the
    // new code is there and the old one is gone.
    const codes = (await programOf(app, hash)).attivita['12'].elencopostazioni.map((s: Json) => s.codice_postazione);
    expect(codes).toContain('B9');
    expect(codes).not.toContain('VLQ-057006');
  });

  // Relies on the move made by the test before. An inspection queued under VLQ-057006 must reach
  // the same station, now read under B9, instead of being refused as unknown.
  it('records an inspection that still names the old code on the moved station', async () => {
    const late = inspection(hash, VISIT_12, `${VISIT_12}|VLQ-057006`, '2026-03-05 11:00:00', { stato_postazione: 'Allagata' });
    expect((await sendGet(app, 'modificaispezione.php', late)).answer).toEqual({ result: true });
    expect((await visit()).ispezioni[`${VISIT_12}|B9`].stato_postazione).toBe('Allagata');
  });

  // The second row shows the limit of repeating a change: VLQ-057006 to B9 is accepted again, but
  // from the same old code to C1 it is refused, because the station has given that code up. The
  // other rows use stations still under their first codes.
  it.each<[string, () => Pairs, string]>([
    ['a code another station of the site holds', () => qrChange(hash, VISIT_12, 'VLQ-057004', 'VLQ-057001'), "Codice già assegnato a un'altra postazione di questa sede"],
    ['a code the station gave up, moving it elsewhere', () => qrChange(hash, VISIT_12, 'VLQ-057006', 'C1'), 'Postazione non trovata'],
    ['an inspection code that is not the old code', () => withParam(qrChange(hash, VISIT_12, 'VLQ-057004', 'C2'), 'codice_ispezione', `${VISIT_12}|VLQ-057002`), 'Parametro non valido: codice_ispezione'],
    ['a station the visit does not hold', () => qrChange(hash, VISIT_12, 'VLQ-064001', 'C3'), 'Ispezione non trovata in questa visita'],
    ['a visit that does not exist', () => qrChange(hash, 'V77-20260305', 'VLQ-057004', 'C4'), 'Visita non trovata'],
    ['no new code', () => qrChange(hash, VISIT_12, 'VLQ-057004', ''), 'Parametro mancante: codice_postazione'],
  ])('refuses %s, changing nothing', async (_case, pairs, error) => {
    const before = await visit();
    expect((await change(pairs())).answer).toEqual({ result: false, error });
    // The visit read back covers the station codes and the order's content together, so a code
    // moved by a refused change would show here.
    expect(await visit()).toEqual(before);
  });
});
