/*
 * Runs togliVisiteOrfane over one stored phone state and checks which visits survive, then what
 * else goes with a dropped visit. A visit is dropped when its activity is missing from the
 * program, or when it is a provisional copy whose service copy is stored too; a queue entry, a
 * draft or a waiting start that names it keeps it. Each test builds its own store from the same
 * STORE through phone, so a removal in one test is not seen by the next. The last test goes
 * through riordina instead, which also removes photos from the photo store.
 */
import { describe, expect, it } from 'vitest';
import { togliVisiteOrfane } from '../../src/service/visiteOrfane';
import { riordina } from '../../src/service/riordino';
import { conservaBozza } from '../../src/store/bozza';
import { ATTIVITADAINVIARE, AVVIISENZACODICE, CODICIVISITA, COPIESALVATE, FOTODAINVIARE, FOTORAPPORTO, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, PROGRAMMA, STORICO, VISITE, VISITERICEVUTE } from '../../src/store/keys';
import { makeContext } from '../fakes/context';
import { MemoryPhotos } from '../fakes/photos';
import { queueText } from '../fakes/queues';

/**
 * Without an activity the id_attivita member is absent, as in V13. Such a visit must stay, since
 * nothing shows that its activity has left the program.
 */
const visita = (codice: string, id_attivita?: number) => ({ codice_visita: codice, ...(id_attivita === undefined ? {} : { id_attivita }), ispezioni: {} });

// Activities 40-45 are in the program; every other activity has left it. Visits started offline
// are kept under a provisional code; the service has named most of them (S1-S6).
const STORE: Record<string, unknown> = {
  [PROGRAMMA]: Object.fromEntries([40, 41, 42, 43, 44, 45].map((id) => [id, { idattivita: id }])),
  [VISITE]: {
    V1: visita('V1', 40),
    V5: visita('V5', 77),
    V6: visita('V6', 78),
    V7: visita('V7', 79),
    V8: visita('V8', 80),
    V9: visita('V9', 81),
    V10: visita('V10', 82),
    V11: visita('V11', 86),
    V12: visita('V12', 87),
    V13: visita('V13'),
    'provvisoria-83-aa': visita('provvisoria-83-aa', 83),
    'provvisoria-42-aa': visita('provvisoria-42-aa', 42),
    S1: visita('S1', 42),
    'provvisoria-43-bb': visita('provvisoria-43-bb', 43),
    'provvisoria-44-cc': visita('provvisoria-44-cc', 44),
    S3: visita('S3', 44),
    'provvisoria-45-dd': visita('provvisoria-45-dd', 45),
    S4: visita('S4', 45),
    'provvisoria-84-ee': visita('provvisoria-84-ee', 84),
    'provvisoria-85-ff': visita('provvisoria-85-ff', 85),
  },
  [CODICIVISITA]: {
    'provvisoria-42-aa': 'S1',
    'provvisoria-43-bb': 'S2',
    'provvisoria-44-cc': 'S3',
    'provvisoria-45-dd': 'S4',
    'provvisoria-84-ee': 'S5',
    'provvisoria-85-ff': 'S6',
  },
  [AVVIISENZACODICE]: { 'provvisoria-83-aa': { attivita: '83', fuoriProgramma: true } },
  [ISPEZIONIDAINVIARE]: JSON.parse(queueText(['codice_ispezione=V6%7CQR1&stato_postazione=ok', 'codice_ispezione=S5%7CQR1'])) as unknown,
  [FOTODAINVIARE]: JSON.parse(queueText(['id_attivita=79&codice_postazione=QR1&codice_visita=V7&foto_locale=f7', 'id_attivita=44&codice_postazione=QR2&codice_visita=provvisoria-44-cc&foto_locale=f44'])) as unknown,
  [POSTAZIONIDAINVIARE]: JSON.parse(queueText(['codice_visita=V8&codice_postazione=QR9', 'codice_visita=V9&codice_ispezione=V9%7CQR1&codice_postazione=QR2'])) as unknown,
  [ATTIVITADAINVIARE]: JSON.parse(queueText(['id_attivita=86&stato=in_corso&data_inizio=2026-03-05'])) as unknown,
  [STORICO]: { V1: { QR1: [] }, V5: { QR1: [] }, 'provvisoria-42-aa': { QR1: [] }, S1: { QR1: [] } },
  [COPIESALVATE]: ['V5', 'provvisoria-42-aa', 'V1'],
  [VISITERICEVUTE]: { V1: 1, V5: 2, S1: 3 },
  [FOTORAPPORTO]: { V5: [{ id: 'f5.rapporto', codice_postazione: 'QR1' }], 'provvisoria-42-aa': [{ id: 'f42.rapporto', codice_postazione: 'QR1' }] },
};

/**
 * The values are turned into text here, which is why the queues in STORE are parsed first:
 * otherwise their text would be stored quoted twice. The two drafts go in through conservaBozza,
 * so their keys are the real ones. One names its visit as the first part of per (V10), the other
 * as the whole of it.
 */
async function phone(values: Record<string, unknown> = STORE) {
  const ctx = await makeContext(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])));
  conservaBozza(ctx.store, { schermo: 'visitapostazione', per: 'V10|V10|QR1|scan', valori: {} });
  conservaBozza(ctx.store, { schermo: 'visita-detail', per: 'provvisoria-45-dd', valori: {} });
  return ctx;
}

describe('the stored visits nothing will open again', () => {
  // What keeps a visit may name it indirectly. V11 is held by a queued start that gives only
  // activity 86, and provvisoria-84-ee by an inspection queued as S5|QR1, because CODICIVISITA
  // maps that provisional code to S5. History, saved copies and received marks do not count: V5 is
  // in each of them and still goes. For provvisoria-43-bb a service code is known, S2, but no S2
  // visit is stored, so the provisional copy is the one there is.
  it.each([
    ['a visit of an activity in the program', 'V1', true],
    ['a visit of an activity gone, nothing waiting', 'V5', false],
    ['an activity gone, an inspection queued', 'V6', true],
    ['an activity gone, a photo queued', 'V7', true],
    ['an activity gone, a station found on site queued', 'V8', true],
    ['an activity gone, a new code for a station queued', 'V9', true],
    ['an activity gone, a draft of an inspection kept', 'V10', true],
    ['an activity gone, its start queued', 'V11', true],
    ['an activity gone, nothing waiting, a second one', 'V12', false],
    ['a visit of no known activity', 'V13', true],
    ['an activity gone, a start waiting for its code', 'provvisoria-83-aa', true],
    ['a provisional copy beside the service copy, nothing naming it', 'provvisoria-42-aa', false],
    ['the service copy it stood for', 'S1', true],
    ['a provisional copy the service copy has not come for', 'provvisoria-43-bb', true],
    ['a provisional copy still named by a queued photo', 'provvisoria-44-cc', true],
    ['a provisional copy with a draft kept', 'provvisoria-45-dd', true],
    ['an activity gone, a change queued under the service code', 'provvisoria-84-ee', true],
    ['an activity gone under a provisional code, nothing waiting', 'provvisoria-85-ff', false],
  ])('%s (%s): kept %s', async (_, codice, tenuta) => {
    const ctx = await phone();
    togliVisiteOrfane(ctx.store);
    expect(Object.hasOwn(ctx.store.readJson<Record<string, unknown>>(VISITE) ?? {}, codice)).toBe(tenuta);
  });

  it('forgets with them only what was kept for them; the copies for a report stay with the visit it is of', async () => {
    const ctx = await phone();
    // The default sort compares character codes, so V12 comes before V5 and the lowercase codes
    // come last.
    expect(togliVisiteOrfane(ctx.store).codici.sort()).toEqual(['V12', 'V5', 'provvisoria-42-aa', 'provvisoria-85-ff']);
    expect(ctx.store.readJson(STORICO)).toEqual({ V1: { QR1: [] }, S1: { QR1: [] } });
    expect(ctx.store.readJson(COPIESALVATE)).toEqual(['V1']);
    expect(ctx.store.readJson(VISITERICEVUTE)).toEqual({ V1: 1, S1: 3 });
    // V5 is gone for good, and its report photos with it. The entry of provvisoria-42-aa stays
    // although that copy was dropped, because the visit lives on as S1.
    expect(ctx.store.readJson(FOTORAPPORTO)).toEqual({ 'provvisoria-42-aa': [{ id: 'f42.rapporto', codice_postazione: 'QR1' }] });
    // Just provvisoria-85-ff loses its code. The pair for provvisoria-42-aa must outlast the copy,
    // or the report photos still listed under the provisional code could not be traced to S1.
    expect(Object.keys(ctx.store.readJson<Record<string, string>>(CODICIVISITA) ?? {}).sort()).toEqual(['provvisoria-42-aa', 'provvisoria-43-bb', 'provvisoria-44-cc', 'provvisoria-45-dd', 'provvisoria-84-ee']);
    // A second pass finds nothing more.
    expect(togliVisiteOrfane(ctx.store).codici).toEqual([]);
  });

  it('drops nothing while no program is stored', async () => {
    // With no program, a missing activity proves nothing: taken as an empty program, it would make
    // V5 and V12 look orphaned. The stored visits must come out unchanged.
    const ctx = await phone(Object.fromEntries(Object.entries(STORE).filter(([k]) => k !== PROGRAMMA)));
    expect(togliVisiteOrfane(ctx.store).codici).toEqual([]);
    expect(ctx.store.readJson(VISITE)).toEqual(STORE[VISITE]);
  });

  it("with the tidying, the photos of a gone visit's report go; a queued photo and the named copy's stay", async () => {
    const ctx = await phone();
    const photos = new MemoryPhotos();
    for (const id of ['f5.rapporto', 'f42.rapporto', 'f7']) await photos.put(id, new Blob(['x']));
    riordina(ctx.store, photos, ctx.log);
    // The test does not wait on riordina itself, so the photo store is polled until the removal
    // shows. f7 stays because V7's queued photo names it as foto_locale.
    await expect.poll(async () => (await photos.ids()).sort()).toEqual(['f42.rapporto', 'f7']);
  });
});
