/*
 * Sends GET requests to the endpoints that add and edit a station, and checks both the answer and
 * what the program, the visit or the database holds afterwards. Each suite signs in once and keeps
 * one app and one session hash for all its tests, so changes made by one test are still there for
 * the next. Order therefore matters: the repeat and refusal cases build on stations that earlier
 * tests added or renamed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programOf, sendGet, signedInToday, visitOf, VISIT_12, type Json, type Pairs } from './helpers.js';
import { newStation, stationEdit, type NewStation, type StationEdit } from './requests.js';

/**
 * A valid request that the add tests vary. Area, type, model and product fit together here, so
 * when a row below changes one of them, the refusal comes from that change.
 */
const TRAP: NewStation = {
  id_attivita: 100, id_area: 32, nome: '64-05', codice_postazione: 'VLQ-064005',
  latitudine_p: 43.8657112, longitudine_p: 11.1169243, tipo: 5, modello: 51, prodotto: 501,
};

describe('aggiungipostazione.php', () => {
  let app: FastifyInstance;
  let hash: string;
  const create = (pairs: Pairs) => sendGet(app, 'aggiungipostazione.php', pairs);
  const stationsOf = async (activity: string) => (await programOf(app, hash)).attivita[activity].elencopostazioni as Json[];
  // Counts the whole table and not one activity's list, so a row stored under the wrong site would
  // be noticed too.
  const stationCount = async () => (await app.db.value('SELECT count(*) FROM stations'));

  // The outer parentheses make the braces an assignment to the suite's variables; without them the
  // arrow function would take the braces as its body.
  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  it("adds the station to the activity's list in the program, with its area's service", async () => {
    expect((await create(newStation(hash, TRAP))).answer).toEqual({ result: true });
    const stations = await stationsOf('100');
    // Four stations plus the new one. This holds while no earlier test has added to activity 100.
    expect(stations).toHaveLength(5);
    // TRAP sends no service, so id_servizio 4 and its description can come only from area 32. The
    // program also names the fields differently from the request: tipo 5 comes back as
    // id_tipo_postazione 5.
    expect(stations.at(-1)).toEqual({
      nome: '64-05', codice_postazione: 'VLQ-064005', descr_servizio: 'Monitoraggio Insetti Volanti', id_servizio: 4,
      latitudine_p: 43.8657112, longitudine_p: 11.1169243,
      id_area: 32, id_tipo_postazione: 5, id_modello_postazione: 51, id_prodotto_postazione: 501,
    });
  });

  it('takes the same code at the same site again as the same station when its values are the same, and refuses other values', async () => {
    const before = await stationCount();
    expect((await create(newStation(hash, TRAP))).answer).toEqual({ result: true });
    // Area 31 with type 1 and model 11 is a combination that a station of this activity already
    // has, so the reused code is what gets this request refused.
    const other = { ...TRAP, nome: 'altro nome', latitudine_p: 1, id_area: '31', tipo: '1', modello: '11', prodotto: undefined };
    // The message quotes the stored name, 64-05, and not the name just sent.
    expect((await create(newStation(hash, other))).answer).toEqual({ result: false, error: 'Codice già assegnato alla postazione 64-05 di questa sede' });
    expect(await stationCount()).toBe(before);
    expect((await stationsOf('100')).filter((s) => s.codice_postazione === 'VLQ-064005')).toEqual([
      expect.objectContaining({ nome: '64-05', latitudine_p: 43.8657112 }),
    ]);
  });

  it('takes the same code at another site as another station, and a type without products with none', async () => {
    // The explicit undefined overrides the 501 spread in from TRAP, leaving a request without a
    // product.
    const elsewhere = { ...TRAP, id_attivita: 7, id_area: 22, nome: '61-01', tipo: 6, modello: 61, prodotto: undefined };
    expect((await create(newStation(hash, elsewhere))).answer).toEqual({ result: true });
    expect(await stationsOf('7')).toEqual([expect.objectContaining({ codice_postazione: 'VLQ-064005', id_servizio: 3 })]);
  });

  it('during a visit also adds the station to the visit as "Nuova Installazione", once', async () => {
    const found: NewStation = {
      id_attivita: 12, id_area: 12, nome: '57-08', codice_postazione: 'VLQ-057008',
      latitudine_p: 43.7753012, longitudine_p: 11.2412001, tipo: 1, modello: 13, prodotto: 103, codice_visita: VISIT_12,
    };
    // The second pass repeats the request unchanged, as a phone does when it never saw the first
    // answer. It must succeed without adding anything.
    for (let i = 0; i < 2; i++) expect((await create(newStation(hash, found))).answer).toEqual({ result: true });

    const { ispezioni } = (await visitOf(app, hash, VISIT_12)).nuovavisita;
    // Inspections are keyed by visit and code joined with a bar. Such keys keep insertion order,
    // so the last key is the newest inspection.
    expect(Object.keys(ispezioni).at(-1)).toBe(`${VISIT_12}|VLQ-057008`);
    expect(ispezioni[`${VISIT_12}|VLQ-057008`]).toMatchObject({
      codice_postazione: 'VLQ-057008', codice_visita: VISIT_12, stato_postazione: 'Nuova Installazione',
      nome: '57-08', id_area: 12, Tipo: 1, Modello: 13, Prodotto: 103,
    });
    // The keyed object above cannot show a duplicate, so the rows are counted: a second insertion
    // would make 9.
    expect((await app.db.value('SELECT count(*) FROM inspections WHERE codice_visita = ?', [VISIT_12]))).toBe(8);
    expect((await stationsOf('12')).map((s) => s.codice_postazione)).toContain('VLQ-057008');
  });

  // Each row gives a case name, the fields to change in TRAP and the expected error. The type row
  // changes the model as well, so that type 1 and model 11 agree and only the area is at odds with
  // them. Empty text and NaN are reported as missing, while 91 or an id of 0 is reported as
  // invalid.
  it.each<[string, Partial<NewStation>, string]>([
    ['an area of another site', { id_area: 21 }, 'Area non valida per questa sede'],
    ['an area that does not exist', { id_area: 9999 }, 'Area non valida per questa sede'],
    ["a type the area's service does not offer", { id_area: 32, tipo: 1, modello: 11 }, "Tipo di postazione non previsto per quest'area"],
    ['a model of another type', { modello: 11 }, 'Modello non previsto per questo tipo di postazione'],
    ['a product of another type', { prodotto: 101 }, 'Prodotto non previsto per questo tipo di postazione'],
    ['the visit of another activity', { codice_visita: VISIT_12 }, 'La visita non è di questa attività'],
    ['a visit that does not exist', { codice_visita: 'V100-20260305' }, 'Visita non trovata'],
    ['an activity that does not exist', { id_attivita: 998 }, 'Attività non trovata'],
    ['a latitude off the globe', { latitudine_p: 91 }, 'Parametro non valido: latitudine_p'],
    ['a longitude that is no number', { longitudine_p: Number.NaN }, 'Parametro mancante: longitudine_p'],
    ['no code', { codice_postazione: '' }, 'Parametro mancante: codice_postazione'],
    ['no model', { modello: '' }, 'Parametro mancante: modello'],
    ['an area id that is no id', { id_area: '0' }, 'Parametro non valido: id_area'],
  ])('refuses %s, adding nothing', async (_case, change, error) => {
    const before = await stationCount();
    // The unused code keeps the duplicate check out of the way. The change is spread last so that
    // a row can still replace the code itself, as the empty one does.
    const { answer } = await create(newStation(hash, { ...TRAP, codice_postazione: 'VLQ-064099', ...change }));
    expect(answer).toEqual({ result: false, error });
    expect(await stationCount()).toBe(before);
  });
});

describe('modificapostazione.php', () => {
  let app: FastifyInstance;
  let hash: string;
  const edit = (pairs: Pairs) => sendGet(app, 'modificapostazione.php', pairs);
  const stationsOf = async (activity: string) => (await programOf(app, hash)).attivita[activity].elencopostazioni as Json[];
  // The name mixes characters that a query string treats specially: an unescaped plus would arrive
  // as a space, and a bare percent sign would start an escape.
  const EDIT: StationEdit = {
    id_attivita: 100, id_servizio: 2, nome: 'Sala caffè 2: 50% (tutto ok)+1', codice_postazione: 'VLQ-064101',
    vecchio_codice_postazione: 'VLQ-064001', latitudine_p: 43.8659301, longitudine_p: 11.1163577,
  };

  beforeAll(async () => ({ app, hash } = await signedInToday()));
  afterAll(() => app.close());

  it('shows the new name, service, code and position in the program; the same edit again is done already', async () => {
    // On the second pass the old code VLQ-064001 is no longer in the list, yet the edit must still
    // be answered as done.
    for (let i = 0; i < 2; i++) expect((await edit(stationEdit(hash, EDIT))).answer).toEqual({ result: true });
    const stations = await stationsOf('100');
    // The renamed station keeps its place at the head of the list, and no second station appears.
    expect(stations.map((s) => s.codice_postazione)).toEqual(['VLQ-064101', 'VLQ-064002', 'VLQ-064003', 'VLQ-064004']);
    // The request carries no area, type, model or product, so those four must keep their stored
    // values while the service changes.
    expect(stations[0]).toEqual({
      nome: 'Sala caffè 2: 50% (tutto ok)+1', codice_postazione: 'VLQ-064101', descr_servizio: 'Derattizzazione Interna', id_servizio: 2,
      latitudine_p: 43.8659301, longitudine_p: 11.1163577,
      id_area: 31, id_tipo_postazione: 1, id_modello_postazione: 11, id_prodotto_postazione: 102,
    });
  });

  it('edits a station keeping its code when no new code was scanned', async () => {
    const same = { ...EDIT, nome: '64-02 bis', codice_postazione: 'VLQ-064002', vecchio_codice_postazione: 'VLQ-064002', id_servizio: '1' };
    expect((await edit(stationEdit(hash, same))).answer).toEqual({ result: true });
    expect((await stationsOf('100'))[1]).toMatchObject({ nome: '64-02 bis', codice_postazione: 'VLQ-064002', id_servizio: 1 });
  });

  // These rows rely on the first edit having turned VLQ-064001 into VLQ-064101. The second row
  // asks for exactly what VLQ-064101 already holds, but from a foreign old code, so it does not
  // pass as a repeat. The third starts from the abandoned code towards a different new one, so it
  // is no repeat either.
  it.each<[string, Partial<StationEdit>, string]>([
    ['a code another station of the site holds', { vecchio_codice_postazione: 'VLQ-064003', codice_postazione: 'VLQ-064004' }, "Codice già assegnato a un'altra postazione di questa sede"],
    ['a station the site does not have', { vecchio_codice_postazione: 'VLQ-057001' }, 'Postazione non trovata'],
    ['a code the station gave up, moving it elsewhere', { vecchio_codice_postazione: 'VLQ-064001', codice_postazione: 'VLQ-064555' }, 'Postazione non trovata'],
    ['an activity that does not exist', { id_attivita: 997 }, 'Attività non trovata'],
    ['a service that does not exist', { vecchio_codice_postazione: 'VLQ-064003', id_servizio: 6 }, 'Parametro non valido: id_servizio'],
    ['no old code', { vecchio_codice_postazione: '' }, 'Parametro mancante: vecchio_codice_postazione'],
    ['a name longer than the phone lets one type', { nome: 'x'.repeat(121) }, 'Parametro non valido: nome'],
  ])('refuses %s, changing nothing', async (_case, change, error) => {
    const before = await stationsOf('100');
    expect((await edit(stationEdit(hash, { ...EDIT, ...change }))).answer).toEqual({ result: false, error });
    // An edit leaves the number of stations alone, so the full lists are compared instead of a
    // count.
    expect(await stationsOf('100')).toEqual(before);
  });
});
