/*
 * Seeds a store with a small program, its visits and some drafts, runs a clean-up, and compares
 * the count it returns with the drafts still stored. A draft is found by its screen and its `per`
 * text, which starts with a visit code or an activity id depending on the screen. Whether it stays
 * therefore depends on the program, the visits, the reports and the map of provisional codes taken
 * together.
 */
import { describe, expect, it } from 'vitest';
import { scartaBozzeDellaVisita, togliBozzeOrfane } from '../../src/service/bozzeOrfane';
import { riordina } from '../../src/service/riordino';
import { conservaBozza, type Bozza } from '../../src/store/bozza';
import { schedeDelBrowser, UNA_SCHEDA, usaSchede } from '../../src/store/schede';
import { makeContext } from '../fakes/context';
import { MemoryPhotos } from '../fakes/photos';

// Activity 40 is in progress with the visit V1; 41's visit V2 was closed on the phone (its report
// kept); 42's visit P1 was started offline and the service named it S1; visit V5's activity has
// left the program (closed elsewhere).
const STORE = {
  programma: {
    40: { idattivita: 40, elencopostazioni: [{ codice_postazione: 'QR1' }, { codice_postazione: 'QR|2' }] },
    41: { idattivita: 41 },
    42: { idattivita: 42 },
  },
  visite: {
    V1: { codice_visita: 'V1', id_attivita: 40, ispezioni: {} },
    V2: { codice_visita: 'V2', id_attivita: 41, ispezioni: {} },
    'provvisoria-42-aa': { codice_visita: 'provvisoria-42-aa', id_attivita: 42, ispezioni: {} },
    V5: { codice_visita: 'V5', id_attivita: 77, ispezioni: {} },
  },
  codicivisita: { 'provvisoria-42-aa': 'S1' },
  rapporti: { V2: { codice_visita: 'V2', id_attivita: 41, nome_file: 'r.pdf', data_fine: '2026-03-05 10:00:00', pdf: '' } },
};

/**
 * Each draft names one photo whose id is built from its own screen and `per`, so a photo left over
 * tells which draft held it: `visita-detail` with `V1` gives `foto-visita-detail-V1`.
 */
async function storeWith(drafts: [schermo: string, per: string][]) {
  const ctx = await makeContext(Object.fromEntries(Object.entries(STORE).map(([k, v]) => [k, JSON.stringify(v)])));
  for (const [schermo, per] of drafts) conservaBozza(ctx.store, { schermo, per, valori: { foto: [`foto-${schermo}-${per}`] } });
  return ctx;
}

/**
 * Reads screen and `per` from the stored value instead of taking the key apart, since `per` may
 * itself hold bars. Sorting makes the result independent of the order in which the store lists its
 * keys.
 */
function kept(ctx: Awaited<ReturnType<typeof storeWith>>): string[] {
  return ctx.store
    .keys()
    .filter((k) => k.startsWith('bozza'))
    .map((k) => {
      const b = ctx.store.readJson(k) as Bozza;
      return `${b.schermo} ${b.per}`;
    })
    .sort();
}

describe('the drafts of forms whose record is gone', () => {
  // In `40|QR|2|k8` the station code is `QR|2` and `k8` follows it, so cutting at each bar would
  // look for a station `QR` and drop a draft that must stay. `40|QR3` goes although activity 40 is
  // in the program, because its station list has no such code.
  it.each([
    ['the closing of a visit in progress', 'visita-detail', 'V1', true],
    ['an inspection of a visit in progress', 'visitapostazione', 'V1|V1|QR1|scan', true],
    ['a new station of a visit in progress', 'aggiungipostazionedavisita', 'V1|QR9', true],
    ['the closing of a visit started offline', 'visita-detail', 'provvisoria-42-aa', true],
    ['the closing of a visit closed on the phone', 'visita-detail', 'V2', false],
    ['an inspection of a visit closed elsewhere', 'visitapostazione', 'V5|V5|QR1|lista', false],
    ['the closing of a visit the phone no longer holds', 'visita-detail', 'V3', false],
    ['a new station of an activity in the program', 'aggiungipostazione', '40', true],
    ['a new station fixed, of an activity in the program', 'aggiungipostazione', '40|k7', true],
    ['a new station of an activity gone', 'aggiungipostazione', '99', false],
    ['an edit of a station of the activity', 'modificapostazione', '40|QR1', true],
    ['an edit of a station whose code holds a bar, fixed', 'modificapostazione', '40|QR|2|k8', true],
    ['an edit of a station no longer in the activity', 'modificapostazione', '40|QR3', false],
    ['an edit in an activity gone', 'modificapostazione', '99|QR1', false],
    ['a form of no screen the app has', 'vecchioschermo', '40', false],
  ])('%s: kept %s', async (_, schermo, per, stays) => {
    const ctx = await storeWith([[schermo, per]]);
    expect(togliBozzeOrfane(ctx.store)).toBe(stays ? 0 : 1);
    expect(kept(ctx)).toEqual(stays ? [`${schermo} ${per}`] : []);
  });

  it("go with the photos only they named, other tabs' included; those of drafts kept stay", async () => {
    const ctx = await storeWith([['visita-detail', 'V1']]);
    const photos = new MemoryPhotos();
    try {
      // The draft is saved while a different tab setting is in force, so it belongs to another tab
      // than the one that cleans up.
      usaSchede(schedeDelBrowser({ getItem: () => null, setItem: () => undefined }, 'B', () => 1_000_000));
      conservaBozza(ctx.store, { schermo: 'visitapostazione', per: 'V5|V5|QR1|scan', valori: { foto: ['foto-persa'] } });
    } finally {
      // The setting is shared by the whole module; without this, later tests would run as the
      // other tab, also when saving throws.
      usaSchede(UNA_SCHEDA);
    }
    for (const id of ['foto-visita-detail-V1', 'foto-persa']) await photos.put(id, new Blob(['x']));
    riordina(ctx.store, photos, ctx.log);
    // The call above is not awaited, so the photo ids are polled until the removal has taken
    // effect.
    await expect.poll(() => photos.ids()).toEqual(['foto-visita-detail-V1']);
    expect(kept(ctx)).toEqual(['visita-detail V1']);
  });
});

describe('the drafts of a visit closed', () => {
  it("go, every form of that visit's, under its provisional code too; other visits' stay", async () => {
    const ctx = await storeWith([
      ['visita-detail', 'provvisoria-42-aa'],
      ['visitapostazione', 'provvisoria-42-aa|provvisoria-42-aa|QR1|scan'],
      ['aggiungipostazionedavisita', 'S1|QR7'],
      ['visita-detail', 'V1'],
      ['aggiungipostazione', '42'],
    ]);
    // `S1` is also the name of `provvisoria-42-aa`, so the count is two drafts under the
    // provisional code plus one under `S1`. The draft for `42` names the activity, not the visit,
    // and stays.
    expect(scartaBozzeDellaVisita(ctx.store, 'S1')).toBe(3);
    expect(kept(ctx)).toEqual(['aggiungipostazione 42', 'visita-detail V1']);
  });
});
