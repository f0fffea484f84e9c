/*
 * Covers the three optional features through their endpoints and, where it matters, the rows they
 * leave in the database. Each group signs in once to an app of its own, and its cases share that
 * database, so their order counts: refused product rows are tested while the table is still empty,
 * and the visit is closed in the last case on products. The helper functions build one valid
 * request or row, and a case overrides just the field it is about. Most refusals are followed by a
 * look at the table, to show that nothing was stored.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/tokens.js';
import { OTHER_TECHNICIAN_ID } from '../db/demoData.js';
import { MAX_PHOTO_BYTES } from '../model/stationPhotos.js';
import { postLogin, DEMO, sendGet, sendPost, signedInToday, TODAY, todayServer, VISIT_12, VISIT_4, type Json } from './helpers.js';
import { closing, qrChange } from './requests.js';

// The optional features: a station's history, the products used at a visit, station photos.

const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKALXj/9k=',
  'base64',
);
const jpegUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Serves in two roles: as the signature on a closing, and as an image of the wrong kind where a
 * photo is expected.
 */
const png = await QRCode.toDataURL('firma');

/**
 * Takes a plain object and not a list of pairs, because the products are a nested array. The
 * content type is spread in last, so a caller's headers cannot replace it. The HTTP status is not
 * returned, just the parsed body.
 */
async function postJson(app: FastifyInstance, endpoint: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Json> {
  const response = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { ...headers, 'content-type': 'application/json' }, payload: body });
  return response.json();
}

/**
 * A request that is accepted as it stands. The extra fields come last and win, so photo(hash, {
 * codice_visita: null }) sends the same photo without a visit.
 */
const photo = (hash: string, extra: Record<string, unknown> = {}) => ({
  iddipendentehash: hash, id_attivita: 12, codice_postazione: 'VLQ-057005', codice_visita: VISIT_12,
  data_foto: '2026-03-05 09:10:00', foto: jpegUrl(JPEG), ...extra,
});

/**
 * A valid row by default; row({ quantita: 0 }) spoils the quantity and keeps the rest.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id_prodotto: 1, lotto: 'L-2291', quantita: 150, unita: 'g', dove: 'Perimetro esterno', ...extra });

describe('the optional features', () => {
  let app: FastifyInstance;
  let hash: string;
  // The parentheses turn the destructuring into an expression, so one call sets both outer
  // variables.
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  it('are named at sign-in with the catalog of biocides; a service without them names none and answers none', async () => {
    const { answer } = await postLogin(app, { User: DEMO.user, Password: DEMO.password });
    expect(answer.funzioni).toEqual(['storico', 'prodotti', 'foto']);
    expect(answer.prodotti_biocidi).toContainEqual({ id_prodotto: 2, nome: 'Blocchetti paraffinati Difenacoum 0,0025%', principio_attivo: 'Difenacoum 0,0025%', registrazione: 'IT/2020/00634/AUT', unita: 'g' });

    // With the features off the sign-in still succeeds, but the two members must be absent, not
    // empty.
    const bare = await todayServer({ optionalFeatures: false });
    try {
      const plain = await postLogin(bare, { User: DEMO.user, Password: DEMO.password });
      expect(plain.answer.result).toBe(true);
      expect(plain.answer).not.toHaveProperty('funzioni');
      expect(plain.answer).not.toHaveProperty('prodotti_biocidi');
      // Uses a hash this second server issued itself, so the 404 cannot be put down to an unknown
      // employee; it means the endpoint is not there.
      const history = await bare.inject({ method: 'GET', url: `/api/storicopostazioni.php?codice_visita=${VISIT_12}&iddipendentehash=${plain.answer.dipendente.iddipendentehash}` });
      expect(history.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });

  it("answer a station's earlier inspections newest first, at most five, from the site's other visits", async () => {
    const { answer } = await sendGet(app, 'storicopostazioni.php', [['codice_visita', VISIT_12], ['iddipendentehash', hash]]);
    expect(answer.result).toBe(true);
    const moths = answer.storico['VLQ-057005'];
    // Four earlier inspections of this station, newest first: the 2 belongs to the visit of 3
    // February 2026 checked on the next line.
    expect(moths.map((e: Json) => e.conteggio_infestante_1)).toEqual([2, 1, 1, 0]);
    expect(moths[0]).toMatchObject({ codice_visita: 'V204-20260203', data_ispezione: '2026-02-03 09:02:00', stato_postazione: 'Controllo eseguito' });
    expect(answer.storico['VLQ-057001'][1]).toMatchObject({ stato_esca_roditori: 'Parzialmente consumata', note_per_cliente: 'Tracce di rosicchiature lungo il muro nord.' });
    // A station placed today has no history; today's own inspections are not history.
    expect(answer.storico).not.toHaveProperty('VLQ-057007');
    // Looks through the histories of all stations in the answer, not just the ones picked out
    // above.
    expect(Object.values(answer.storico).flat().some((e: Json) => e.codice_visita === VISIT_12)).toBe(false);
  });

  it('are refused for a visit of another employee, as a missing one', async () => {
    // A valid token, so the refusals are about whose visit it is and not about the sign-in. The
    // message is the one for a missing visit, which does not reveal that the visit exists. The
    // photo request is refused by its activity instead.
    const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, TODAY);
    expect((await sendGet(app, 'storicopostazioni.php', [['codice_visita', VISIT_12], ['iddipendentehash', theirs]])).answer.error).toBe('Visita non trovata');
    expect((await postJson(app, 'prodottiutilizzati.php', { codice_visita: VISIT_12, iddipendentehash: theirs, prodotti: [row()] })).error).toBe('Visita non trovata');
    expect((await postJson(app, 'fotopostazione.php', photo(theirs))).error).toBe('Attività non trovata');
  });
});

describe('the products used at a visit', () => {
  let app: FastifyInstance;
  let hash: string;
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  // Reads the table itself, so the cases check what was stored and not what the answer claims.
  // Sorting by riga makes the order comparable.
  const kept = () => app.db.all('SELECT riga, biocide_id, lotto, quantita, unita, dove FROM visit_products WHERE codice_visita = ? ORDER BY riga', [VISIT_12]);

  it.each([
    ['no lot', row({ lotto: ' ' }), 'Parametro non valido: prodotti'],
    ['a quantity of 0', row({ quantita: 0 }), 'Parametro non valido: prodotti'],
    ['a member it does not know', row({ prezzo: 3 }), 'Parametro non valido: prodotti'],
    ['a product not in the catalog', row({ id_prodotto: 99 }), 'Prodotto non presente nel catalogo'],
  ])('refuses a row with %s, keeping nothing', async (_case, bad, error) => {
    // The good row goes first. If rows were stored one by one until the bad one, it would remain
    // in the table, so an empty table shows that the list is taken whole or not at all.
    const answer = await postJson(app, 'prodottiutilizzati.php', { codice_visita: VISIT_12, iddipendentehash: hash, prodotti: [row(), bad] });
    expect(answer).toMatchObject({ result: false, error });
    // Expects a completely empty table, so these cases have to run before the one that stores
    // rows.
    expect(await kept()).toEqual([]);
  });

  it('keeps the rows in order, a second sending replacing the first; after the closing only a repeat is taken', async () => {
    // Its lot serves as a marker: after the second sending exactly two rows are expected, so this
    // one must have been replaced and not added to.
    await postJson(app, 'prodottiutilizzati.php', { codice_visita: VISIT_12, iddipendentehash: hash, prodotti: [row({ lotto: 'VECCHIO' })] });
    const rows = [row(), row({ id_prodotto: 4, lotto: 'G-77', quantita: 12.5, unita: 'g', dove: null })];
    expect(await postJson(app, 'prodottiutilizzati.php', { codice_visita: VISIT_12, iddipendentehash: hash, prodotti: rows })).toEqual({ result: true });
    // riga counts from 1 in the order the rows were sent, and dove may be null.
    expect(await kept()).toEqual([
      { riga: 1, biocide_id: 1, lotto: 'L-2291', quantita: 150, unita: 'g', dove: 'Perimetro esterno' },
      { riga: 2, biocide_id: 4, lotto: 'G-77', quantita: 12.5, unita: 'g', dove: null },
    ]);
    // The closing comes after the products were kept. From here on the visit's rows are fixed.
    const closed = await sendPost(app, 'terminavisita.php', closing(hash, { codice_visita: VISIT_12, id_attivita: 12, data_fine: '2026-03-05 11:00:00', firmacliente: png, firmatecnico: png }));
    expect(closed.answer.result).toBe(true);
    expect((await postJson(app, 'prodottiutilizzati.php', { codice_visita: VISIT_12, iddipendentehash: hash, prodotti: rows })).result).toBe(true);
    // Sends the first of the two kept rows alone. That is a different list and no longer a repeat,
    // so it is refused and both rows stay.
    const changed = await postJson(app, 'prodottiutilizzati.php', { codice_visita: VISIT_12, iddipendentehash: hash, prodotti: [row()] });
    expect(changed.error).toMatch(/^Visita già conclusa/);
    expect(await kept()).toHaveLength(2);
  });
});

describe('station photos', () => {
  let app: FastifyInstance;
  let hash: string;
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  const count = async () => Number(await app.db.value('SELECT count(*) FROM station_photos'));

  it('keeps a JPEG once, however often it is sent, and serves it to its employee only', async () => {
    // The first sending sets the reference: the same key must bring back an equal answer, with the
    // same id_foto.
    const first = await postJson(app, 'fotopostazione.php', photo(hash), { 'idempotency-key': 'f-1' });
    expect(first).toMatchObject({ result: true });
    // Sent again under its key, and by a client that sends no key: the same photo.
    expect(await postJson(app, 'fotopostazione.php', photo(hash), { 'idempotency-key': 'f-1' })).toEqual(first);
    // Without a key the repeat can be recognised only by what the request contains, and it has to
    // lead to the same photo.
    expect((await postJson(app, 'fotopostazione.php', photo(hash))).id_foto).toBe(first.id_foto);
    // An absolute count, so this case must run before the others in the group that store photos.
    expect(await count()).toBe(1);

    const served = await sendGet(app, 'foto.php', [['id_foto', first.id_foto], ['iddipendentehash', hash]]);
    // The data URL that comes back equals the one sent, so the bytes survive storage unaltered.
    expect(served.answer).toMatchObject({ result: true, codice_postazione: 'VLQ-057005', foto: jpegUrl(JPEG) });
    const theirs = await issueToken(app.db, OTHER_TECHNICIAN_ID, TODAY);
    expect((await sendGet(app, 'foto.php', [['id_foto', first.id_foto], ['iddipendentehash', theirs]])).answer).toMatchObject({ result: false, error: 'Foto non trovata' });
  });

  it('takes a station created during an installation, by its activity', async () => {
    // An installation has no visit code here, so null is sent and the activity alone has to lead
    // to the station.
    const answer = await postJson(app, 'fotopostazione.php', photo(hash, { id_attivita: 100, codice_postazione: 'VLQ-064001', codice_visita: null }));
    expect(answer.result).toBe(true);
  });

  it("stays with its station when the station's code is replaced, before or after the photo is sent", async () => {
    const relabel = (from: string, to: string) => sendGet(app, 'modificaqrcode.php', qrChange(hash, VISIT_12, from, to));
    // Reads the station's code back through foto.php, so it gives the code the photo is shown
    // under now, not the one it was sent with.
    const stationOf = async (idFoto: unknown) => (await sendGet(app, 'foto.php', [['id_foto', idFoto as string], ['iddipendentehash', hash]])).answer.codice_postazione;
    // A byte added after the end of the image makes the content differ, 0, 1 and 2 for the three
    // photos, so they are not taken for one photo sent again.
    const before = await postJson(app, 'fotopostazione.php', photo(hash, { codice_postazione: 'VLQ-057006', foto: jpegUrl(Buffer.concat([JPEG, Buffer.from([0])])) }));
    expect((await relabel('VLQ-057006', 'VLQ-057006-N')).answer).toMatchObject({ result: true });
    // Sent by a phone that queued it under the code the station gave up, and by one that follows the change.
    const late = await postJson(app, 'fotopostazione.php', photo(hash, { codice_postazione: 'VLQ-057006', foto: jpegUrl(Buffer.concat([JPEG, Buffer.from([1])])) }));
    const renamed = await postJson(app, 'fotopostazione.php', photo(hash, { codice_postazione: 'VLQ-057006-N', foto: jpegUrl(Buffer.concat([JPEG, Buffer.from([2])])) }));
    // Two of the three were sent under the old code, one of them after it had been given up, yet
    // they must all appear under the new one.
    for (const answer of [before, late, renamed]) expect(await stationOf(answer.id_foto)).toBe('VLQ-057006-N');
  });

  // Each row changes one field of a valid request. The PNG is merely relabelled, so the content
  // must be judged and not the declared type. The oversized photo keeps the first 20 and last 2
  // bytes of the real image around MAX_PHOTO_BYTES zeros, 22 bytes over the limit, so it is
  // refused for its size and not as a broken JPEG.
  it.each([
    ['a PNG named as a JPEG', { foto: png.replace('image/png', 'image/jpeg') }, 'Foto non valida: è accettata solo una fotografia JPEG'],
    ['a JPEG cut short', { foto: jpegUrl(JPEG.subarray(0, 100)) }, 'Foto non valida: è accettata solo una fotografia JPEG'],
    ['no data URL', { foto: 'ciao' }, 'Foto non valida: è accettata solo una fotografia JPEG'],
    ['too many bytes', { foto: jpegUrl(Buffer.concat([JPEG.subarray(0, 20), Buffer.alloc(MAX_PHOTO_BYTES), JPEG.subarray(-2)])) }, 'Foto troppo grande'],
    ['a station the site does not have', { codice_postazione: 'VLQ-999' }, 'Postazione non trovata'],
    ['a visit of another activity', { codice_visita: VISIT_4 }, 'Parametro non valido: codice_visita'],
  ])('refuses %s, keeping nothing', async (_case, extra, error) => {
    // Earlier cases have left photos behind, so the count is compared with its value before the
    // request and not with zero.
    const before = await count();
    expect(await postJson(app, 'fotopostazione.php', photo(hash, extra))).toMatchObject({ result: false, error });
    expect(await count()).toBe(before);
  });
});
