/*
 * Exercises two endpoints of one running service: starting and ending activities through
 * modificainstallazione.php, and reading a visit back through getVisita.php. The app and the hash
 * of its signed-in user are made once and shared, so what one test writes stays in the database
 * for the next. The order therefore matters: the repeated visit start relies on the visit opened
 * by the test before it. Changes go out as parameter pairs built by start and end, and are checked
 * in the answer and then in the program, the visit or the activities row. Refusals come back under
 * status 200, with result false and an Italian message.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programOf, sendGet, signedInToday, visitOf, VISIT_12, VISIT_4, type Json } from './helpers.js';
import { end, start, withParam } from './requests.js';

/**
 * Compared with Object.keys by toEqual, so the order counts as well as the names: a field added,
 * dropped or moved in an inspection fails the visit start test.
 */
const INSPECTION_FIELDS = [
  'codice_ispezione', 'codice_visita', 'codice_postazione', 'nome', 'descrizione_servizio', 'stato_postazione',
  'id_area', 'Tipo', 'Modello', 'Prodotto', 'stato_esca_roditori', 'tracce', 'specie', 'data_ispezione',
  'conteggio_roditori', 'conteggio_striscianti', 'conteggio_volanti', 'conteggio_insetti_derrate',
  'conteggio_infestante_1', 'conteggio_infestante_2', 'conteggio_infestante_3', 'conteggio_infestante_4',
  'note_per_cliente',
];

describe('modificainstallazione.php and getVisita.php', () => {
  let app: FastifyInstance;
  let hash: string;
  const change = (pairs: Parameters<typeof sendGet>[2]) => sendGet(app, 'modificainstallazione.php', pairs);
  // Reads the row straight from the table, because an activity that has ended is no longer in the
  // program and its stamps could not be seen there.
  const stored = async (id: number) =>
    (await app.db.get('SELECT statoattivita, data_inizio, ora_inizio, data_fine, ora_fine FROM activities WHERE id = ?', [id])) as Json;

  // The assignment fills the two outer variables; its parentheses keep the opening brace from
  // being read as a function body.
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  it('starts an installation: in progress in the program with the stamps sent, and a repeated start keeps them', async () => {
    const first = start(hash, { id: 7, sede: 61, tipo: 'Installazione', data_inizio: '2026-03-05', ora_inizio: '2026-03-05 10:01:02' });
    expect((await change(first)).answer).toEqual({ result: true });
    // The same start replayed, and one pressed again offline with stamps of its own.
    expect((await change(first)).answer).toEqual({ result: true });
    // Same activity and day, ids given as text this time, and a start time of 11:30:00 that must
    // not replace the 10:01:02 already stored.
    const again = start(hash, { id: '7', sede: '61', tipo: 'Installazione', data_inizio: '2026-03-05', ora_inizio: '2026-03-05 11:30:00' });
    expect((await change(again)).answer).toEqual({ result: true });

    // The program keys its activities by id as text. The start time expected here is that of the
    // first call, after three starts were accepted.
    expect((await programOf(app, hash)).attivita['7']).toMatchObject({
      statoattivita: 'in_corso',
      stato: 'In corso',
      data_inizio: '2026-03-05',
      ora_inizio: '2026-03-05 10:01:02',
    });
  });

  it('starts a visit: the answer is the visit with one inspection to view per station of the site', async () => {
    // The visit code expected below joins the activity id and the start day without dashes:
    // activity 23 on 2026-03-05 gives V23-20260305.
    const { answer } = await change(start(hash, { id: 23, sede: 70, tipo: 'Visita', data_inizio: '2026-03-05', ora_inizio: '2026-03-05 10:05:00' }));
    expect(answer.result).toBe(true);
    const visita = answer.nuovavisita;
    expect(Object.keys(visita)).toEqual(['codice_visita', 'id_attivita', 'nome_cliente', 'sede', 'ispezioni']);
    expect(visita).toMatchObject({ codice_visita: 'V23-20260305', id_attivita: 23, sede: 'Stabilimento di Empoli', nome_cliente: 'Molino Ferri & Figli S.p.A.' });
    const codes = ['VLQ-070001', 'VLQ-070002', 'VLQ-070003', 'VLQ-070004', 'VLQ-070005'];
    // Inspections are keyed by visit code, a bar and station code, and must come in station code
    // order: five stations, five keys.
    expect(Object.keys(visita.ispezioni)).toEqual(codes.map((c) => `V23-20260305|${c}`));
    // Started when the phone says, in its own time; reached the service now, in UTC.
    const held = (await app.db.get('SELECT iniziata_il, arrivata_utc FROM visits WHERE codice_visita = ?', ['V23-20260305'])) as Json;
    expect(held.iniziata_il).toBe('2026-03-05 10:05:00');
    expect(held.arrivata_utc).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    for (const ispezione of Object.values(visita.ispezioni) as Json[]) {
      expect(Object.keys(ispezione)).toEqual(INSPECTION_FIELDS);
      expect(ispezione).toMatchObject({ codice_visita: 'V23-20260305', stato_postazione: 'Ancora da Visionare', data_ispezione: null });
      expect(ispezione.codice_ispezione).toBe(`V23-20260305|${ispezione.codice_postazione}`);
    }
    // The station's kind travels with its inspection.
    expect(visita.ispezioni['V23-20260305|VLQ-070003']).toMatchObject({
      nome: '70-03', descrizione_servizio: 'Monitoraggio Insetti delle Derrate', id_area: 42, Tipo: 4, Modello: 42, Prodotto: 403,
    });

    const program = await programOf(app, hash);
    // The activity in the program now names its visit, and reading that visit by its code must
    // give exactly the object the start answered with.
    expect(program.attivita['23']).toMatchObject({ statoattivita: 'in_corso', codice_visita: 'V23-20260305' });
    expect(await visitOf(app, hash, 'V23-20260305')).toEqual({ result: true, nuovavisita: visita });
  });

  it('answers a repeated visit start with the same visit, adding no inspection', async () => {
    // Sent two hours after the start kept by the previous test. The visit count must stay 1, the
    // inspections 5 and the stored start 10:05:00.
    const { answer } = await change(start(hash, { id: 23, sede: 70, tipo: 'Visita', data_inizio: '2026-03-05', ora_inizio: '2026-03-05 12:00:00' }));
    expect(answer.nuovavisita.codice_visita).toBe('V23-20260305');
    expect(Object.keys(answer.nuovavisita.ispezioni)).toHaveLength(5);
    expect((await app.db.value("SELECT count(*) FROM visits WHERE activity_id = 23"))).toBe(1);
    expect((await stored(23)).ora_inizio).toBe('2026-03-05 10:05:00');
  });

  it('gives the visit in progress as it stands, with the inspections already made', async () => {
    const { nuovavisita } = await visitOf(app, hash, VISIT_12);
    expect(nuovavisita).toMatchObject({ codice_visita: VISIT_12, id_attivita: 12, sede: 'Laboratorio Via Garibaldi' });
    // Joins station and state into one string each, so a single comparison covers the order of the
    // stations and the state of all seven.
    const states = Object.values(nuovavisita.ispezioni).map((i: Json) => `${i.codice_postazione} ${i.stato_postazione}`);
    expect(states).toEqual([
      'VLQ-057001 Controllo eseguito', 'VLQ-057002 Ancora da Visionare', 'VLQ-057003 Mancante', 'VLQ-057004 Ancora da Visionare',
      'VLQ-057005 Controllo eseguito', 'VLQ-057006 Ancora da Visionare', 'VLQ-057007 Nuova Installazione',
    ]);
    // A count of 0 and a count of null are different values here, and the answer must not turn one
    // into the other.
    expect(nuovavisita.ispezioni[`${VISIT_12}|VLQ-057005`]).toMatchObject({
      tracce: 'nessuna', conteggio_infestante_1: 3, conteggio_infestante_2: 0, conteggio_infestante_3: 1, conteggio_infestante_4: null,
      data_ispezione: '2026-03-05 09:10:05',
    });
  });

  it('ends an installation: it leaves the program, and a repeated end keeps the first stamps', async () => {
    expect((await change(end(hash, { id: 100, stamp: '2026-03-05 16:00:00', data_inizio: '2026-03-04' }))).answer).toEqual({ result: true });
    // The second end differs only in its stamp, 45 minutes later. It is answered as done, yet the
    // row must still hold 16:00:00.
    expect((await change(end(hash, { id: 100, stamp: '2026-03-05 16:45:00', data_inizio: '2026-03-04' }))).answer).toEqual({ result: true });
    expect((await programOf(app, hash)).attivita).not.toHaveProperty('100');
    expect(await stored(100)).toMatchObject({ statoattivita: 'conclusa', data_fine: '2026-03-05 16:00:00', ora_fine: '2026-03-05 16:00:00' });
  });

  it('takes an end that overtook its start: concluded, with the start date the late start brings', async () => {
    // Activity 45 gets its end before any start was sent for it, as can happen when queued
    // requests arrive out of order.
    expect((await change(end(hash, { id: 45, stamp: '2026-03-05 15:00:00' }))).answer).toEqual({ result: true });
    const late = start(hash, { id: 45, sede: 75, tipo: 'Installazione', data_inizio: '2026-03-05', ora_inizio: '2026-03-05 09:00:00' });
    expect((await change(late)).answer).toEqual({ result: true });
    // The late start fills in the two start columns only: the state stays concluded and the end
    // stamps stay at 15:00:00. An exact comparison, so all five columns are covered.
    expect(await stored(45)).toEqual({
      statoattivita: 'conclusa', data_inizio: '2026-03-05', ora_inizio: '2026-03-05 09:00:00',
      data_fine: '2026-03-05 15:00:00', ora_fine: '2026-03-05 15:00:00',
    });
  });

  // The pairs are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set the hash; called inside the test, they see the real one.
  it.each([
    ['the end of a visit', () => end(hash, { id: 12, stamp: '2026-03-05 16:00:00' }), 'Una visita si conclude con "Conferma Fine Visita"'],
    ['an end without its stamp', () => end(hash, { id: 7, stamp: '' }), 'Parametro mancante: data_fine'],
    ['a start without its date', () => start(hash, { id: 7, sede: 61, tipo: 'Installazione', data_inizio: '' }), 'Parametro mancante: data_inizio'],
    ['a state the app never asks for', () => withParam(start(hash, { id: 7, sede: 61, tipo: 'Installazione', data_inizio: '2026-03-05' }), 'stato', 'da_fare'), 'Parametro non valido: stato'],
    ['a date that is no day', () => start(hash, { id: 7, sede: 61, tipo: 'Installazione', data_inizio: '2026-02-30' }), 'Parametro non valido: data_inizio'],
    ['an activity id that is no number', () => start(hash, { id: '7a', sede: 61, tipo: 'Installazione', data_inizio: '2026-03-05' }), 'Parametro non valido: id_attivita'],
    ['no activity id', () => start(hash, { id: '', sede: 61, tipo: 'Installazione', data_inizio: '2026-03-05' }), 'Parametro mancante: id_attivita'],
    ['an activity that does not exist', () => start(hash, { id: 999, sede: 61, tipo: 'Installazione', data_inizio: '2026-03-05' }), 'Attività non trovata'],
  ])('refuses %s', async (_case, pairs, error) => {
    // Activity 7 is the target of several of these cases and was started by the first test, so its
    // row holds a state and stamps that a refused change could spoil.
    const before = await stored(7);
    expect(await change(pairs())).toMatchObject({ status: 200, answer: { result: false, error } });
    expect(await stored(7)).toEqual(before);
  });

  // Plain values suffice in this table, since the hash is only read inside the test body.
  it.each([
    ['a closed visit', VISIT_4, 'Visita già conclusa'],
    ['a visit that does not exist', 'V999-20260305', 'Visita non trovata'],
    ['no visit code', '', 'Parametro mancante: codice_visita'],
  ])('refuses to give %s', async (_case, codice, error) => {
    // Compared whole, so a refusal that also carried a visit would fail.
    expect(await visitOf(app, hash, codice)).toEqual({ result: false, error });
  });
});
