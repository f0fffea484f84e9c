/*
 * Checks who may change what: an employee's changes must not reach an activity, visit or station
 * assigned to a colleague. One table describes the changes as functions of an employee hash, so
 * the same request can be sent as the demo technician, as an unknown caller and as the colleague
 * herself. The refusal tests share one server and compare the colleague's data before and after.
 * The acceptance tests send the same rows with her own hash, which shows that the refusals come
 * from the hash and not from a malformed request.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { OTHER_TECHNICIAN_ID } from '../db/demoData.js';
import { programOf, sendGet, sendPost, signIn, TODAY, todayServer, visitOf, type Pairs, type Reply } from './helpers.js';
import { closing, end, inspection, newStation, qrChange, start, stationEdit } from './requests.js';

// Every change aimed at a colleague's activity, visit or station: refused with the hash of the
// demo technician, refused for an unknown hash, and accepted with the colleague's own hash.

const THEIR_VISIT = 'V8-20260305';
/**
 * A PNG data URL made once at module load; the closing request uses it for both the customer's and
 * the technician's signature.
 */
const png = await QRCode.toDataURL('firma');

type Send = (app: FastifyInstance, hash: string) => Promise<Reply>;
/**
 * Building the pairs waits until a hash is given, so one table row can serve all three callers.
 */
const get = (endpoint: string, pairs: (hash: string) => Pairs): Send => (app, hash) => sendGet(app, endpoint, pairs(hash));

/**
 * Each row holds a title, the request and the refusal expected for a stranger. The station sent
 * for the visit names both activity 8 and the visit code, and the refusal expected is the one
 * about the activity.
 */
const CHANGES: [string, Send, string][] = [
  ['the start of their installation', get('modificainstallazione.php', (h) => start(h, { id: 101, sede: 82, tipo: 'Installazione', data_inizio: '2026-03-05' })), 'Attività non trovata'],
  ['the end of their installation', get('modificainstallazione.php', (h) => end(h, { id: 101, stamp: '2026-03-05 18:00:00' })), 'Attività non trovata'],
  ['the fetch of their visit', get('getVisita.php', (h) => [['codice_visita', THEIR_VISIT], ['iddipendentehash', h]]), 'Visita non trovata'],
  ['a station for their installation', get('aggiungipostazione.php', (h) => newStation(h, {
    id_attivita: 101, id_area: 71, nome: '82-01', codice_postazione: 'VLQ-082001', latitudine_p: 43.64, longitudine_p: 11.09, tipo: 2, modello: 21,
  })), 'Attività non trovata'],
  ['a station for their visit', get('aggiungipostazione.php', (h) => newStation(h, {
    id_attivita: 8, id_area: 62, nome: '80-03', codice_postazione: 'VLQ-080003', latitudine_p: 43.78, longitudine_p: 10.92, tipo: 2, modello: 21, codice_visita: THEIR_VISIT,
  })), 'Attività non trovata'],
  ['an edit of their station', get('modificapostazione.php', (h) => stationEdit(h, {
    id_attivita: 8, id_servizio: 5, nome: '80-01', codice_postazione: 'VLQ-080001', vecchio_codice_postazione: 'VLQ-080001', latitudine_p: 43.78, longitudine_p: 10.92,
  })), 'Attività non trovata'],
  ['an inspection of their visit', get('modificaispezione.php', (h) => inspection(h, THEIR_VISIT, `${THEIR_VISIT}|VLQ-080001`, '2026-03-05 12:00:00', { stato_postazione: 'Controllo eseguito' })), 'Visita non trovata'],
  ['a new code for their station', get('modificaqrcode.php', (h) => qrChange(h, THEIR_VISIT, 'VLQ-080001', 'NUOVO')), 'Visita non trovata'],
  ['the closing of their visit', (app, h) => sendPost(app, 'terminavisita.php', closing(h, {
    codice_visita: THEIR_VISIT, id_attivita: 8, data_fine: '2026-03-05 13:00:00', firmacliente: png, firmatecnico: png,
  })), 'Visita non trovata'],
];

/** A demo server where the colleague has started her visit; the two employees' hashes. */
async function colleagueAtWork() {
  const app = await todayServer();
  const mine = await signIn(app);
  const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, TODAY);
  const started = await sendGet(app, 'modificainstallazione.php', start(theirs, { id: 8, sede: 80, tipo: 'Visita', data_inizio: '2026-03-05' }));
  // Stops here if the visit was not created under the expected code, since otherwise "Visita non
  // trovata" could come from a missing visit instead of a refused caller.
  if (started.answer.nuovavisita?.codice_visita !== THEIR_VISIT) throw new Error(`colleague's visit not started: ${started.text}`);
  return { app, mine, theirs };
}

describe("a colleague's activities, visits and stations", () => {
  let app: FastifyInstance;
  let mine: string;
  let theirs: string;
  beforeAll(async () => {
    ({ app, mine, theirs } = await colleagueAtWork());
  });
  afterAll(() => app.close());

  it.each(CHANGES)('refuse %s, changing nothing of theirs', async (_case, send, error) => {
    // The snapshot is read with the colleague's hash, because it has to show her program and her
    // visit.
    const before = [await programOf(app, theirs), await visitOf(app, theirs, THEIR_VISIT)];
    const refused = await send(app, mine);
    expect(refused).toMatchObject({ status: 200, answer: { result: false, error } });
    // The refusal must not repeat the caller's hash.
    expect(refused.text).not.toContain(mine);
    expect((await send(app, 'sconosciuto')).answer).toEqual({ result: false, error: 'Utente non autorizzato' });
    expect([await programOf(app, theirs), await visitOf(app, theirs, THEIR_VISIT)]).toEqual(before);
  });

  it.each(CHANGES)('accept %s from the colleague herself', async (_case, send) => {
    // An accepted change alters the data, so every row gets its own server; closing the visit in
    // one row cannot disturb another.
    const own = await colleagueAtWork();
    const { answer, text } = await send(own.app, own.theirs);
    expect(answer.result).toBe(true);
    expect(text).not.toContain(own.theirs);
    await own.app.close();
  });
});
