/*
 * Sends changes to the service with an Idempotency-Key header and checks what a second arrival of
 * the key does: the first answer again, a refusal, or a new change. The main suite runs its tests
 * in order on one server, database and sign-in, and later tests rely on keys and station names
 * left by earlier ones, modifica-1 above all. Its clock is a variable the tests move, so a key's
 * age can be tested without waiting. The last suite uses a SQLite file of its own, because it
 * needs a second connection that holds the write lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { OTHER_TECHNICIAN_ID } from '../db/demoData.js';
import { demoServer, type Json, onPostgres, type Pairs, programOf, sendGet, sendPost, signIn, TODAY, todayServer } from './helpers.js';
import { closing, inspection, newStation, start, stationEdit, withParam, type StationEdit } from './requests.js';

/**
 * The code the service gives the visit when activity 23 is started with the clock at TODAY: V, the
 * activity id, then the day as 20260305. The first test checks it, and later ones build inspection
 * codes on it.
 */
const VISIT_23 = 'V23-20260305';
/**
 * The old and the new code are the same, so this edit renames the station and leaves its code
 * alone. Tests vary the name to tell one edit from another.
 */
const EDIT: StationEdit = {
  id_attivita: 100, id_servizio: 1, nome: '64-01 bis', codice_postazione: 'VLQ-064001',
  vecchio_codice_postazione: 'VLQ-064001', latitudine_p: 43.8659214, longitudine_p: 11.1163482,
};
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Compared in full, so a change of wording in the service has to be made here too.
 */
const KEY_REUSED = "Idempotency-Key già usata per un'altra richiesta: la modifica non è stata fatta";
// The smallest PNG the closing takes for a signature.
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')}`;

describe('Idempotency-Key', () => {
  let app: FastifyInstance;
  let hash: string;
  // The server reads this through a closure each time it asks for the time, so assigning a new
  // Date moves the service's clock without a restart.
  let clock: Date;
  // The array form is there for the case that sends two keys in one request.
  const keyed = (key: string | string[]) => ({ 'idempotency-key': key });
  const edit = (pairs: Pairs, key: string | string[]) => sendGet(app, 'modificapostazione.php', pairs, keyed(key));
  // Reads the name from the programme, as the app would see it, not from the table. It gives
  // undefined when no station of activity 100 holds the code.
  const nameOf = async (code: string) =>
    ((await programOf(app, hash)).attivita['100'].elencopostazioni as Json[]).find((s) => s.codice_postazione === code)?.nome;

  // The clock is set before the server is built, since the server may ask for the time while it
  // starts.
  beforeAll(async () => {
    clock = TODAY;
    app = await demoServer({ now: () => clock });
    hash = await signIn(app);
  });
  afterAll(() => app.close());

  // Activity 23 is started with a key, then an inspection changes what the new visit holds.
  // Sending the start again with the key must give the old text, although a fresh answer would now
  // differ.
  it('gives a known key sent with the same request the first answer again, word for word, and changes nothing', async () => {
    const begin = start(hash, { id: 23, sede: 70, tipo: 'Visita', data_inizio: '2026-03-05' });
    const first = await sendGet(app, 'modificainstallazione.php', begin, keyed('avvio-23'));
    expect(first.answer.nuovavisita.codice_visita).toBe(VISIT_23);
    const found = inspection(hash, VISIT_23, `${VISIT_23}|VLQ-070001`, '2026-03-05 10:20:00', { stato_postazione: 'Controllo eseguito' });
    expect((await sendGet(app, 'modificaispezione.php', found)).answer).toEqual({ result: true });

    // The visit has an inspection now; the answer kept for the key is the one given before it.
    expect((await sendGet(app, 'modificainstallazione.php', begin, keyed('avvio-23'))).text).toBe(first.text);
    // The control: without the key the same start describes the visit as it is now. If both texts
    // were equal, the check above would prove nothing.
    expect((await sendGet(app, 'modificainstallazione.php', begin)).text).not.toBe(first.text);

    // From here on modifica-1 is held for this edit by the demo technician. The tests on separate
    // employees and on the 30 days count on that.
    expect((await edit(stationEdit(hash, EDIT), '"modifica-1"')).answer).toEqual({ result: true });
    // A quoted key and its bare form are one key.
    expect((await edit(stationEdit(hash, EDIT), 'modifica-1')).answer).toEqual({ result: true });
    expect(await nameOf('VLQ-064001')).toBe('64-01 bis');
  });

  // The first inspection binds chiave-3 to itself. A closing on another endpoint and the same
  // inspection with another state then arrive with that key, and both must be refused.
  it('refuses a known key sent with another request, on another endpoint or with another body, changing nothing', async () => {
    const found = inspection(hash, VISIT_23, `${VISIT_23}|VLQ-070003`, '2026-03-05 10:30:00', { stato_postazione: 'Controllo eseguito' });
    expect((await sendGet(app, 'modificaispezione.php', found, keyed('chiave-3'))).answer).toEqual({ result: true });
    const other = [
      sendPost(app, 'terminavisita.php', closing(hash, { codice_visita: VISIT_23, id_attivita: 23, data_fine: '2026-03-05 11:00:00', firmacliente: PNG, firmatecnico: PNG }), keyed('chiave-3')),
      sendGet(app, 'modificaispezione.php', withParam(found, 'stato_postazione', 'Mancante'), keyed('chiave-3')),
    ];
    for (const refused of await Promise.all(other)) {
      expect(refused.answer).toEqual({ result: false, error: KEY_REUSED });
    }
    // The answer alone would not show that nothing was written, so the tables are asked as well:
    // no inspection of the visit became Mancante, and no report was made by the refused closing.
    expect((await app.db.value('SELECT stato_postazione FROM inspections WHERE codice_visita = ? AND stato_postazione = ?', [VISIT_23, 'Mancante']))).toBeUndefined();
    expect((await app.db.value('SELECT count(*) FROM visit_reports WHERE codice_visita = ?', [VISIT_23]))).toBe(0);
    // The same request again, the employee hash of a new sign-in included, is still the same change.
    const again = withParam(found, 'iddipendentehash', await signIn(app));
    expect((await sendGet(app, 'modificaispezione.php', again, keyed('chiave-3'))).answer).toEqual({ result: true });
  });

  // The colleague's token is issued straight into the database, with no sign-in. The key
  // modifica-1 already belongs to the demo technician for another request, so a key looked up
  // without its employee would be refused here as reused.
  it("keeps each employee's keys apart", async () => {
    const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, TODAY);
    const station = newStation(theirs, {
      id_attivita: 101, id_area: 71, nome: '82-01', codice_postazione: 'VLQ-082001', latitudine_p: 43.64, longitudine_p: 11.09, tipo: 2, modello: 21,
    });
    expect((await sendGet(app, 'aggiungipostazione.php', station, keyed('modifica-1'))).answer).toEqual({ result: true });
    // Shows that the station was really created, not that some kept answer came back.
    expect((await app.db.value("SELECT count(*) FROM stations WHERE codice_postazione = 'VLQ-082001'"))).toBe(1);
  });

  // The edit fails at first because no station holds VLQ-064009. Once the station exists, the
  // identical edit with the identical key must be carried out; had the refusal been kept, it would
  // come back instead.
  it('keeps no answer for a refused change: the same key is taken once the change can be made', async () => {
    const early = stationEdit(hash, { ...EDIT, nome: '64-09', codice_postazione: 'VLQ-064009', vecchio_codice_postazione: 'VLQ-064009' });
    expect((await edit(early, 'modifica-2')).answer).toEqual({ result: false, error: 'Postazione non trovata' });
    const created = newStation(hash, {
      id_attivita: 100, id_area: 31, nome: '64-09 nuova', codice_postazione: 'VLQ-064009', latitudine_p: 43.86, longitudine_p: 11.11, tipo: 1, modello: 11,
    });
    expect((await sendGet(app, 'aggiungipostazione.php', created)).answer).toEqual({ result: true });
    expect((await edit(early, 'modifica-2')).answer).toEqual({ result: true });
    // The station was created as '64-09 nuova', so this name can come only from the edit that was
    // refused before.
    expect(await nameOf('VLQ-064009')).toBe('64-09');
  });

  // The copies are started together, so they can meet before any of them has finished. The set
  // must shrink to one text, and one row must be left for the key: a copy that failed, even as
  // busy, would add a second text.
  it('answers twenty copies sent at once with one key as one change', async () => {
    const copy = inspection(hash, VISIT_23, `${VISIT_23}|VLQ-070002`, '2026-03-05 11:10:00', { stato_postazione: 'Mancante' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendGet(app, 'modificaispezione.php', copy, keyed('ispezione-70-02'))));
    expect(new Set(answers.map((a) => a.text))).toEqual(new Set(['{"result":true}']));
    expect(await app.db.value("SELECT count(*) FROM idempotency_keys WHERE idempotency_key = 'ispezione-70-02'")).toBe(1);
  });

  // The key was first used at TODAY. One second before 30 days have passed, another edit under it
  // is still refused; one second after, the same edit is taken as new and renames the station. The
  // clock stays there for the tests that follow.
  it('forgets a key 30 days after its change', async () => {
    const again = stationEdit(hash, { ...EDIT, nome: '64-01 ter' });
    clock = new Date(TODAY.getTime() + 30 * DAY_MS - 1000);
    expect((await edit(again, 'modifica-1')).answer).toEqual({ result: false, error: KEY_REUSED });
    expect(await nameOf('VLQ-064001')).toBe('64-01 bis');
    clock = new Date(TODAY.getTime() + 30 * DAY_MS + 1000);
    expect((await edit(again, 'modifica-1')).answer).toEqual({ result: true });
    expect(await nameOf('VLQ-064001')).toBe('64-01 ter');
  });

  // The long key has 256 characters, one past the limit. Each case carries an edit that is
  // otherwise good, with a name used nowhere else, so a refusal can come only from the key and a
  // write would show in the name.
  it.each<[string, string | string[]]>([
    ['an empty key', ''],
    ['a key with a space', 'due parole'],
    ['an unclosed quote', '"aperta'],
    ['a key longer than 255 characters', 'k'.repeat(256)],
    ['two keys', ['uno', 'due']],
  ])('refuses %s, changing nothing', async (_case, key) => {
    const refused = stationEdit(hash, { ...EDIT, nome: 'mai salvato' });
    expect((await edit(refused, key)).answer).toEqual({ result: false, error: 'Parametro non valido: Idempotency-Key' });
    expect(await nameOf('VLQ-064001')).not.toBe('mai salvato');
  });

  // The app learns from the settings that it may send the key. A page on another origin needs a
  // preflight first, because the header is a custom one.
  it('tells the app to send the key, and lets an allowed page send it after one preflight', async () => {
    expect((await app.inject({ url: '/settings.json' })).json()).toMatchObject({ idempotencyKey: true });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/modificaispezione.php',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'idempotency-key' },
    });
    // Matches the name as a whole entry of the comma-separated list, so a longer header name
    // containing it would not pass.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/(^|, )Idempotency-Key(,|$)/);
    // An age above zero lets the browser remember the permission instead of asking before each
    // request.
    expect(Number(preflight.headers['access-control-max-age'])).toBeGreaterThan(0);
  });
});

// Left out on PostgreSQL because it relies on SQLite's single write lock over the database file.
describe.skipIf(onPostgres)('Idempotency-Key while another writer holds the database', () => {
  it('answers a known key from what is kept, without waiting for the write lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velqora-keys-'));
    const app = await todayServer({ dbPath: join(dir, 'keys.sqlite') });
    const other = new Database(join(dir, 'keys.sqlite'));
    try {
      const hash = await signIn(app);
      const edit = () => sendGet(app, 'modificapostazione.php', stationEdit(hash, EDIT), { 'idempotency-key': 'modifica-1' });
      expect((await edit()).answer).toEqual({ result: true });
      // Takes the write lock at once, before any write, and holds it while the service answers. A
      // request that had to write would wait for it.
      other.exec('BEGIN IMMEDIATE');
      expect(await edit()).toMatchObject({ status: 200, answer: { result: true } });
      other.exec('ROLLBACK');
    } finally {
      // Both connections are closed before the directory goes, and in finally, so a failed check
      // leaves neither an open file nor a held lock behind.
      other.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
