/*
 * Checks how the server tells a repeated station request from a new one that merely names the same
 * code. Repeats are sent after newer changes, in the order A, B, A, and the second A must be
 * answered like the first while the row stays as B left it. A creation that brings other values
 * for a code held or given up at the site must be refused. The request constants are full sets of
 * values that tests override field by field, and each test gets its own server because many of
 * them alter the same station.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { sendGet, signIn, todayServer, VISIT_12, type Json, type Pairs } from './helpers.js';
import { newStation, qrChange, stationEdit, type NewStation, type StationEdit } from './requests.js';

// Creations, edits and code changes of stations delivered again by the phone's queues, late and in
// any order: a repeat is the change already made, never a second one or an undoing of a later one.

/** Station 64-02 of the demo site 64 as the program holds it. */
const HELD: NewStation = {
  id_attivita: 100, id_area: 31, nome: '64-02', codice_postazione: 'VLQ-064002',
  latitudine_p: 43.8656931, longitudine_p: 11.1170125, tipo: 7, modello: 71, prodotto: 701,
};
/**
 * Takes area, type, model and product from HELD, so only name, code and position set the new
 * station apart.
 */
const FRESH: NewStation = { ...HELD, nome: '64-50', codice_postazione: 'VLQ-064050', latitudine_p: 43.8661, longitudine_p: 11.1172 };
/**
 * Old and new code are the same here, so an override of the name alone is an edit that keeps the
 * code.
 */
const EDIT: StationEdit = {
  id_attivita: 100, id_servizio: 1, nome: '64-01', codice_postazione: 'VLQ-064001',
  vecchio_codice_postazione: 'VLQ-064001', latitudine_p: 43.8659214, longitudine_p: 11.1163482,
};

let app: FastifyInstance;
let hash: string;
const create = (s: NewStation) => sendGet(app, 'aggiungipostazione.php', newStation(hash, s));
const edit = (e: Partial<StationEdit>) => sendGet(app, 'modificapostazione.php', stationEdit(hash, { ...EDIT, ...e }));
const moveCode = (pairs: Pairs) => sendGet(app, 'modificaqrcode.php', pairs);
/**
 * The prefix match also returns names such as "64-02 bis", so a second station or a renamed one
 * shows up in the result.
 */
const stationsNamed = async (nome: string) => (await app.db.all('SELECT codice_postazione, nome FROM stations WHERE nome LIKE ?', [`${nome}%`])) as Json[];
/**
 * Looks up by row id because the tests change both code and name; 8 is station 64-01 and 3 is
 * station 57-03.
 */
const stationWithId = async (id: number) => (await app.db.get('SELECT codice_postazione, nome FROM stations WHERE id = ?', [id])) as Json;

beforeEach(async () => {
  app = await todayServer();
  hash = await signIn(app);
});
afterEach(() => app.close());

// The area case changes type, model and product too, so that they fit area 32 and the code is the
// only ground for refusal. The position case moves the latitude from 43.8656931 to 43.8657, less
// than a metre, and that already counts as another value.
describe('a creation naming a code the site holds', () => {
  it.each<[string, Partial<NewStation>]>([
    ['another name', { nome: '64-02 bis' }],
    ['another area', { id_area: 32, tipo: 5, modello: 51, prodotto: 501 }],
    ['another model', { modello: 72 }],
    ['no product', { prodotto: undefined }],
    ['another position', { latitudine_p: 43.8657 }],
  ])('is refused with the station that holds it when it has %s, changing nothing', async (_case, change) => {
    expect((await create({ ...HELD, ...change })).answer).toEqual({ result: false, error: 'Codice già assegnato alla postazione 64-02 di questa sede' });
    expect(await stationsNamed('64-02')).toEqual([{ codice_postazione: 'VLQ-064002', nome: '64-02' }]);
  });

  it('is the same station when its values are the same', async () => {
    expect((await create(HELD)).answer).toEqual({ result: true });
    expect(await stationsNamed('64-02')).toHaveLength(1);
  });

  it('replayed after the station got new codes and a new name, finds it through the codes it gave up', async () => {
    expect((await create(FRESH)).answer).toEqual({ result: true });
    const moved = { nome: '64-50 rinominata', vecchio_codice_postazione: 'VLQ-064050', codice_postazione: 'VLQ-064051' };
    // EDIT carries the position of 64-01, so the position of FRESH is passed to leave this station
    // where it was created.
    expect((await edit({ ...moved, latitudine_p: FRESH.latitudine_p, longitudine_p: FRESH.longitudine_p })).answer).toEqual({ result: true });
    // No station holds VLQ-064050 any more, yet the creation is answered as done. A lookup by
    // current codes alone would add a second 64-50 here.
    expect((await create(FRESH)).answer).toEqual({ result: true });
    expect(await stationsNamed('64-50')).toEqual([{ codice_postazione: 'VLQ-064051', nome: '64-50 rinominata' }]);
  });

  it('with other values than the station that gave the code up is refused', async () => {
    expect((await edit({ codice_postazione: 'VLQ-064101' })).answer).toEqual({ result: true });
    // VLQ-064001 was given up one line earlier, but it still leads to 64-01, and name and position
    // differ from that station, so this is a conflict and not a repeat.
    expect((await create({ ...FRESH, codice_postazione: 'VLQ-064001' })).answer)
      .toEqual({ result: false, error: 'Codice già assegnato alla postazione 64-01 di questa sede' });
  });
});

describe('an older edit or code change replayed after a newer one', () => {
  it('leaves the newer name, and is answered as done', async () => {
    const older = { nome: '64-01 vecchio nome' };
    expect((await edit(older)).answer).toEqual({ result: true });
    expect((await edit({ nome: '64-01 nuovo nome' })).answer).toEqual({ result: true });
    expect((await edit(older)).answer).toEqual({ result: true });
    expect(await stationWithId(8)).toEqual({ codice_postazione: 'VLQ-064001', nome: '64-01 nuovo nome' });
  });

  it('leaves the newer code, and is answered as done instead of "Postazione non trovata"', async () => {
    const first = { vecchio_codice_postazione: 'VLQ-064001', codice_postazione: 'VLQ-064101' };
    expect((await edit(first)).answer).toEqual({ result: true });
    expect((await edit({ vecchio_codice_postazione: 'VLQ-064101', codice_postazione: 'VLQ-064201' })).answer).toEqual({ result: true });
    // The old code in this request is two moves behind: the station went from VLQ-064001 to
    // VLQ-064101 to VLQ-064201. Applying it would take the station back to VLQ-064101.
    expect((await edit(first)).answer).toEqual({ result: true });
    expect(await stationWithId(8)).toEqual({ codice_postazione: 'VLQ-064201', nome: '64-01' });
  });

  it('during a visit leaves the newer QR code, and is answered as done', async () => {
    // The message is part of the comparison, so the repeat must carry the same text as the first
    // change, not just a positive result.
    const done = { result: true, msg: 'Nuovo QR Code associato alla postazione!' };
    const first = qrChange(hash, VISIT_12, 'VLQ-057003', 'B1');
    expect((await moveCode(first)).answer).toEqual(done);
    expect((await moveCode(qrChange(hash, VISIT_12, 'B1', 'B2'))).answer).toEqual(done);
    expect((await moveCode(first)).answer).toEqual(done);
    expect(await stationWithId(3)).toEqual({ codice_postazione: 'B2', nome: '57-03' });
  });

  it('that was never made is still made', async () => {
    expect((await edit({ nome: '64-01 nuovo nome' })).answer).toEqual({ result: true });
    // These values were not sent before, so the edit is applied. It guards against treating each
    // later edit of an already edited station as a repeat.
    expect((await edit({ nome: '64-01 terzo nome', latitudine_p: 43.866 })).answer).toEqual({ result: true });
    expect(await stationWithId(8)).toEqual({ codice_postazione: 'VLQ-064001', nome: '64-01 terzo nome' });
  });
});
