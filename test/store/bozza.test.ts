import { describe, expect, it } from 'vitest';
import { conservaBozza, leggiBozza, moduloDi, scartaBozza } from '../../src/store/bozza';
import { SCHEDA_ANDATA_MS, schedeDelBrowser, UNA_SCHEDA, usaSchede } from '../../src/store/schede';
import { makeContext } from '../fakes/context';

const BOZZA = { schermo: 'visitapostazione', per: 'V9|V9|A7|scan', valori: { tracce: 'poche' } };

describe('the draft of the open form', () => {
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
    expect(store.read('bozza')).toBeUndefined();
    store.write('bozza', '{"schermo":"visitapostazione","per":1}');
    expect(leggiBozza(store, 'visitapostazione')).toBeUndefined();
  });
});

describe('the draft of a form open in two browser tabs', () => {
  const memoria = () => {
    const values = new Map<string, string>();
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) };
  };

  it("is the typing tab's: another tab open on the same form starts empty and is told, and takes it once that tab has gone", async () => {
    const shared = memoria();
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
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toBeUndefined();
      expect(secondo.altraCompila(moduloDi(BOZZA))).toBe(true);
      expect(secondo.altraCompila('aggiungipostazione|40')).toBe(false);

      // The first tab closed: no heartbeat for longer than a tab stays known.
      now += SCHEDA_ANDATA_MS;
      secondo.battito();
      expect(secondo.altraCompila(moduloDi(BOZZA))).toBe(false);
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
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject(delSecondo);
      scartaBozza(store, 'visitapostazione', BOZZA.per);

      // Back in the first tab, its draft is as it typed it, the second tab's gone with its leaving.
      usaSchede(primo);
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject({ ...BOZZA, scheda: 'A' });
      expect(store.keys().filter((k) => k.startsWith('bozza'))).toEqual(['bozza:A']);
    } finally {
      usaSchede(UNA_SCHEDA);
    }
  });

  it('takes over, once, a draft kept under the single key of earlier versions', async () => {
    const primo = schedeDelBrowser(memoria(), 'A', () => 1_000_000);
    const { store } = await makeContext({ bozza: JSON.stringify(BOZZA) });
    try {
      usaSchede(primo);
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject(BOZZA);
      expect(store.read('bozza')).toBeUndefined();
      expect(store.readJson('bozza:A')).toEqual({ ...BOZZA, scheda: 'A' });
      expect(leggiBozza(store, 'visitapostazione', BOZZA.per)).toMatchObject(BOZZA);
    } finally {
      usaSchede(UNA_SCHEDA);
    }
  });
});
