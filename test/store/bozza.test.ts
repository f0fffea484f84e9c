/*
 * Checks how drafts of open forms are kept, read back and dropped, first with no browser tabs,
 * then with two tabs over one store, then for drafts lying under older keys. A draft is stored
 * under the tab's id, empty when there are no tabs, followed by its form, which is the screen and
 * what it was opened for. Which tab is acting is module-wide state set by usaSchede, so the tests
 * that set it put UNA_SCHEDA back in a finally block; left in place, a tab would change the keys
 * used by later tests.
 */
import { describe, expect, it } from 'vitest';
import { conservaBozza, leggiBozza, moduloDi, riprendiBozzeVecchie, scartaBozza, scartaBozze } from '../../src/store/bozza';
import { SCHEDA_ANDATA_MS, schedeDelBrowser, UNA_SCHEDA, usaSchede } from '../../src/store/schede';
import { makeContext } from '../fakes/context';

/**
 * The per value holds bars of its own, so the form's name is visitapostazione|V9|V9|A7|scan and
 * cannot be split back into its parts by counting bars.
 */
const BOZZA = { schermo: 'visitapostazione', per: 'V9|V9|A7|scan', valori: { tracce: 'poche' } };

describe('the draft of the open form', () => {
  // Leaving per undefined matches any draft of that screen; giving it demands the same text, so A8
  // does not find the draft of A7.
  it.each([
    ['its screen, for the same thing', 'visitapostazione', 'V9|V9|A7|scan', true],
    ['its screen, for anything', 'visitapostazione', undefined, true],
    ['its screen, for another thing', 'visitapostazione', 'V9|V9|A8|scan', false],
    ['another screen', 'aggiungipostazione', 'V9|V9|A7|scan', false],
  ])('is read back by %s: %s', async (_, schermo, per, found) => {
    const { store } = await makeContext({});
    conservaBozza(store, BOZZA);
    expect(leggiBozza(store, schermo, per)).toEqual(found ? BOZZA : undefined);
  });

  it('is dropped by its own screen only, and an unreadable one is none', async () => {
    const { store } = await makeContext({});
    conservaBozza(store, BOZZA);
    scartaBozza(store, 'aggiungipostazione', '40');
    expect(leggiBozza(store, 'visitapostazione')).toEqual(BOZZA);
    scartaBozza(store, 'visitapostazione', 'V9|V9|A7|scan');
    expect(store.keys()).toEqual([]);
    // Valid JSON whose per is a number: the record is refused for the type of its member, not
    // because it fails to parse. The read gives no per, so the refusal cannot come from a mismatch
    // with the one asked for.
    store.write('bozza::visitapostazione|1', '{"schermo":"visitapostazione","per":1}');
    expect(leggiBozza(store, 'visitapostazione')).toBeUndefined();
  });

  it("is one per form: a form opened over another keeps neither's draft from the other", async () => {
    const { store } = await makeContext({});
    const chiusura = { schermo: 'visita-detail', per: 'V9', valori: { modulo: { note: 'a metà' } } };
    conservaBozza(store, chiusura);
    conservaBozza(store, BOZZA);
    expect([leggiBozza(store, 'visita-detail', 'V9'), leggiBozza(store, 'visitapostazione', BOZZA.per)]).toEqual([chiusura, BOZZA]);
    scartaBozza(store, 'visitapostazione', BOZZA.per);
    expect(leggiBozza(store, 'visita-detail', 'V9')).toEqual(chiusura);
    expect(store.keys()).toEqual(['bozza::visita-detail|V9']);
  });
});

describe('the draft of a form open in two browser tabs', () => {
  // Stands in for the storage that tabs of one browser share. Like Web Storage, it gives null, not
  // undefined, for a missing key.
  const memoria = () => {
    const values = new Map<string, string>();
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) };
  };

  it("is the typing tab's: another tab open on the same form starts empty and is told, and takes it once that tab has gone", async () => {
    const shared = memoria();
    // Both tabs read this variable through their clocks, so moving it on ages the first tab's last
    // sign of life without waiting.
    let now = 1_000_000;
    const primo = schedeDelBrowser(shared, 'A', () => now);
    const secondo = schedeDelBrowser(shared, 'B', () => now);
    const { store } = await makeContext({});
    try {
      usaSchede(primo);
      conservaBozza(store, BOZZA);
      primo.compila(moduloDi(BOZZA));
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject({ ...BOZZA, scheda: 'A' });

      // The same store as the second tab reads it.
      usaSchede(secondo);
      // The draft is in the store, but tab A is filling in that form and still known, so tab B
      // gets nothing rather than a copy of it.
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toBeUndefined();
      expect(secondo.altraCompila(moduloDi(BOZZA))).toBe(true);
      expect(secondo.altraCompila('aggiungipostazione|40')).toBe(false);

      // The first tab closed: no heartbeat for longer than a tab stays known.
      now += SCHEDA_ANDATA_MS;
      secondo.battito();
      expect(secondo.altraCompila(moduloDi(BOZZA))).toBe(false);
      // Matched loosely because the record may still carry the id of the tab that typed it.
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject(BOZZA);
    } finally {
      usaSchede(UNA_SCHEDA);
    }
  });

  it("keeps each tab's typing under its own key: a second tab on the same form never overwrites the first's", async () => {
    const shared = memoria();
    const now = 1_000_000;
    const primo = schedeDelBrowser(shared, 'A', () => now);
    const secondo = schedeDelBrowser(shared, 'B', () => now);
    const { store } = await makeContext({});
    const delSecondo = { ...BOZZA, valori: { tracce: 'molte' } };
    try {
      usaSchede(primo);
      conservaBozza(store, BOZZA);
      usaSchede(secondo);
      conservaBozza(store, delSecondo);
      // Two drafts of one form are stored now, and B reads its own, "molte", not A's "poche".
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject(delSecondo);
      // Discarding removes the acting tab's draft alone, which the return to A below confirms.
      scartaBozza(store, 'visitapostazione', BOZZA.per);

      // Back in the first tab, its draft is as it typed it, the second tab's gone with its leaving.
      usaSchede(primo);
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject({ ...BOZZA, scheda: 'A' });
      expect(store.keys().filter((k) => k.startsWith('bozza'))).toEqual([`bozza:A:${moduloDi(BOZZA)}`]);
    } finally {
      usaSchede(UNA_SCHEDA);
    }
  });

  it('are all dropped by what their record tells, whichever tab typed them', async () => {
    const shared = memoria();
    const { store } = await makeContext({});
    try {
      usaSchede(schedeDelBrowser(shared, 'A', () => 1_000_000));
      conservaBozza(store, BOZZA);
      conservaBozza(store, { ...BOZZA, per: 'V8|V8|A1|scan' });
      usaSchede(schedeDelBrowser(shared, 'B', () => 1_000_000));
      conservaBozza(store, BOZZA);
      // Three drafts are stored: V9 and V8 by A, V9 by B. The test looks at the record, not the
      // key, so it reaches both V9 drafts while B is acting. The bar after V9 keeps a code such as
      // V90 from matching.
      expect(scartaBozze(store, (b) => b.per.startsWith('V9|'))).toBe(2);
      expect(store.keys()).toEqual(['bozza:A:visitapostazione|V8|V8|A1|scan']);
    } finally {
      usaSchede(UNA_SCHEDA);
    }
  });
});

describe('drafts kept by earlier versions', () => {
  const memoria = () => {
    const values = new Map<string, string>();
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) };
  };
  const ALTRA = { schermo: 'visita-detail', per: 'V9', valori: { modulo: { note: 'vecchia' } } };

  // Each row gives the acting tab, what is stored before and the whole store after. The old keys
  // are bozza alone, or bozza with a tab but no form. When a draft already lies under the form's
  // own key it wins, so "vecchie" is dropped and "poche" stays.
  it.each([
    ['the one key, on the phone', undefined, { bozza: BOZZA }, { [`bozza::${moduloDi(BOZZA)}`]: BOZZA }],
    ['the one key, in a tab: the tab takes it', 'A', { bozza: BOZZA }, { [`bozza:A:${moduloDi(BOZZA)}`]: { ...BOZZA, scheda: 'A' } }],
    [
      "a tab's key: it stays that tab's",
      'A',
      { 'bozza:B': { ...ALTRA, scheda: 'B' } },
      { [`bozza:B:${moduloDi(ALTRA)}`]: { ...ALTRA, scheda: 'B' } },
    ],
    [
      'beside a newer draft of the same form: the newer stays',
      undefined,
      { bozza: { ...BOZZA, valori: { tracce: 'vecchie' } }, [`bozza::${moduloDi(BOZZA)}`]: BOZZA },
      { [`bozza::${moduloDi(BOZZA)}`]: BOZZA },
    ],
    ['unreadable: it goes', undefined, { bozza: { schermo: 'visitapostazione' } }, {}],
  ])('go under their forms\' keys once: %s', async (_, scheda, kept, expected) => {
    const { store } = await makeContext(Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, JSON.stringify(v)])));
    try {
      if (scheda !== undefined) usaSchede(schedeDelBrowser(memoria(), scheda, () => 1_000_000));
      riprendiBozzeVecchie(store);
      // Compares every key in the store, so an old key left behind would fail as surely as a
      // missing new one.
      expect(Object.fromEntries(store.keys().map((k) => [k, store.readJson(k)]))).toEqual(expected);
      // Read back by their screens as any draft is.
      for (const bozza of Object.values(expected)) expect(leggiBozza(store, bozza.schermo, bozza.per)).toMatchObject(bozza);
    } finally {
      usaSchede(UNA_SCHEDA);
    }
  });
});
