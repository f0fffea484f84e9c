/*
 * Sends station creations, edits and QR code changes through activities in different states, then
 * compares both the answer and the stored row. A new server and a new sign-in precede every test,
 * so no change carries over. The server asks for the time through a closure over one shared
 * variable, which lets a test move time forward while the server runs. Rows are read straight from
 * the database, so a refusal that had still written something would show.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoServer, sendGet, signIn, TODAY, VISIT_4, type Json, type Reply } from './helpers.js';
import { end, newStation, qrChange, stationEdit } from './requests.js';

// A station is changed only through an activity of the signed-in employee that is still open at the
// station's site. The demo site 70 holds the technician's concluded installation 3 and closed visit 4
// (activity 4), and the visit 23 still to do.

const MINUTE = 60 * 1000;

let app: FastifyInstance;
let hash: string;
let clock: Date;

beforeEach(async () => {
  // An earlier test may have moved the clock, so it goes back before the server starts and the
  // sign-in happens.
  clock = TODAY;
  // The function reads the variable at each call, so assigning clock later changes the time for
  // this same running server.
  app = await demoServer({ now: () => clock });
  hash = await signIn(app);
});
afterEach(() => app.close());

const station70 = async (code: string) => (await app.db.get('SELECT nome, codice_postazione FROM stations WHERE codice_postazione = ?', [code])) as Json;
const create = (id_attivita: number, codice_postazione: string, codice_visita?: string) =>
  sendGet(app, 'aggiungipostazione.php', newStation(hash, {
    id_attivita, id_area: 41, nome: '70-09', codice_postazione, latitudine_p: 43.7192, longitudine_p: 10.9333, tipo: 1, modello: 12, codice_visita,
  }));
/**
 * Old and new code are equal, so the station can be looked up by VLQ-070001 whether the edit was
 * taken or not.
 */
const rename = (id_attivita: number, nome: string) =>
  sendGet(app, 'modificapostazione.php', stationEdit(hash, {
    id_attivita, id_servizio: 1, nome, codice_postazione: 'VLQ-070001', vecchio_codice_postazione: 'VLQ-070001', latitudine_p: 43.7194123, longitudine_p: 10.9331874,
  }));
const refused = (error: string) => ({ result: false, error });

// The rows hold functions, not requests, because the table is built while tests are collected,
// before beforeEach has set app and hash.
describe('a concluded activity', () => {
  it.each<[string, () => Promise<Reply>, string]>([
    ['a new station through the concluded installation', () => create(3, 'VLQ-070009'), 'Attività già conclusa'],
    ['a new station through the closed visit', () => create(4, 'VLQ-070009', VISIT_4), 'Visita già conclusa'],
    ['an edit through the concluded installation', () => rename(3, '70-01 cambiata'), 'Attività già conclusa'],
    ['an edit through the closed visit', () => rename(4, '70-01 cambiata'), 'Attività già conclusa'],
    ['a new QR code through the closed visit', () => sendGet(app, 'modificaqrcode.php', qrChange(hash, VISIT_4, 'VLQ-070001', 'NUOVO')), 'Visita già conclusa'],
  ])('opens no station of its site: %s is refused', async (_case, send, error) => {
    expect((await send()).answer).toEqual(refused(error));
    // Finding the row under its old code also covers the QR code case: had NUOVO been stored, this
    // lookup would find nothing.
    expect(await station70('VLQ-070001')).toEqual({ nome: '70-01', codice_postazione: 'VLQ-070001' });
    expect(await station70('VLQ-070009')).toBeUndefined();
  });

  it('an open activity at the same site does change its stations', async () => {
    expect((await rename(23, '70-01 cambiata')).answer).toEqual({ result: true });
    expect((await station70('VLQ-070001')).nome).toBe('70-01 cambiata');
  });
});

describe('an installation whose end overtook the changes saved during it', () => {
  it('takes them for ten minutes after its end, then refuses them', async () => {
    expect((await sendGet(app, 'modificainstallazione.php', end(hash, { id: 100, stamp: '2026-03-05 10:00:00' }))).answer).toEqual({ result: true });
    // Each call below passes a new code, so a positive answer cannot come from recognising a
    // repeated creation.
    const late = (code: string) => sendGet(app, 'aggiungipostazione.php', newStation(hash, {
      id_attivita: 100, id_area: 31, nome: code, codice_postazione: code, latitudine_p: 43.8657, longitudine_p: 11.1168, tipo: 1, modello: 11,
    }));
    // The window includes its last instant: 600 seconds after TODAY the creation is taken, at 601
    // seconds it is refused.
    clock = new Date(TODAY.getTime() + 10 * MINUTE);
    expect((await late('VLQ-064060')).answer).toEqual({ result: true });
    clock = new Date(TODAY.getTime() + 10 * MINUTE + 1000);
    expect((await late('VLQ-064061')).answer).toEqual(refused('Attività già conclusa'));
    // A second end, replayed later, does not open the window again.
    expect((await sendGet(app, 'modificainstallazione.php', end(hash, { id: 100, stamp: '2026-03-05 10:00:00' }))).answer).toEqual({ result: true });
    expect((await late('VLQ-064062')).answer).toEqual(refused('Attività già conclusa'));
  });

  it('still answers a repeat of a change it took as done, and refuses a new one', async () => {
    const edit = (nome: string) => sendGet(app, 'modificapostazione.php', stationEdit(hash, {
      id_attivita: 100, id_servizio: 1, nome, codice_postazione: 'VLQ-064001', vecchio_codice_postazione: 'VLQ-064001', latitudine_p: 43.8659214, longitudine_p: 11.1163482,
    }));
    expect((await edit('64-01 cambiata')).answer).toEqual({ result: true });
    expect((await sendGet(app, 'modificainstallazione.php', end(hash, { id: 100, stamp: '2026-03-05 10:00:00' }))).answer).toEqual({ result: true });
    // Sixty minutes is far past the ten-minute window, so the positive answer below can only come
    // from recognising the edit saved before the end.
    clock = new Date(TODAY.getTime() + 60 * MINUTE);
    expect((await edit('64-01 cambiata')).answer).toEqual({ result: true });
    expect((await edit('64-01 ancora')).answer).toEqual(refused('Attività già conclusa'));
  });
});
