/*
 * Checks how the stored visits, program, areas and catalogs are read from the store's texts, and
 * how changes are written back. Reading is tolerant: a broken member is left out and the good ones
 * beside it are kept. Program changes made through cambiaProgrammaInSeguito wait in memory, so a
 * direct look at the store and a read through leggiProgramma can differ until the wait is over.
 * Writing such a change also removes the program's tag.
 */
import { describe, expect, it, vi } from 'vitest';
import { CataloghiPostazione, leggiMetodiPagamento } from '../../src/store/cataloghi';
import { AREE, METODIPAGAMENTO, MODELLO_POSTAZIONE, PROGRAMMA, PROGRAMMA_ETAG, TIPO_POSTAZIONE, VISITE } from '../../src/store/keys';
import { aggiungiPostazioneSalvata, CAMBI_ATTESA_MS, cambiaProgrammaInSeguito, conservaProgramma, leggiAree, leggiEtagProgramma, leggiProgramma } from '../../src/store/programma';
import type { Programma } from '../../src/store/records';
import { leggiVisita, leggiVisite, modificaVisite } from '../../src/store/visite';
import { makeContext } from '../fakes/context';

/**
 * A string is stored as it is, so a row can hold broken JSON such as '{' and a tag stays unquoted;
 * anything else is stored as JSON.
 */
async function storeWith(values: Record<string, unknown>) {
  const texts = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
  return (await makeContext(texts)).store;
}

describe('the stored visits', () => {
  // The member ispezioni comes out as a map whatever was stored: the empty list of V2 and the
  // absence in V3 both give {}. The null inspection of V1 is left out, while V4, being a text, is
  // no visit at all.
  it('reads visits that are records, their inspections a map of records, every other member as stored', async () => {
    const store = await storeWith({
      [VISITE]: {
        V1: { codice_visita: 'V1', nota_interna: 'x', ispezioni: { 'V1|A': { stato_postazione: 'Ancora da Visionare' }, 'V1|B': null } },
        V2: { codice_visita: 'V2', ispezioni: [] },
        V3: { codice_visita: 'V3' },
        V4: 'non una visita',
      },
    });
    expect(leggiVisite(store)).toEqual({
      V1: { codice_visita: 'V1', nota_interna: 'x', ispezioni: { 'V1|A': { stato_postazione: 'Ancora da Visionare' } } },
      V2: { codice_visita: 'V2', ispezioni: {} },
      V3: { codice_visita: 'V3', ispezioni: {} },
    });
    expect(leggiVisita(store, 'V4')).toBeUndefined();
    // Every plain object inherits toString, so a lookup that did not ask for an own member would
    // return a function here.
    expect(leggiVisita(store, 'toString')).toBeUndefined();
  });

  // Each of these gives an empty map rather than undefined. For the absent row the key is not set
  // at all.
  it.each([
    ['absent', undefined],
    ['not JSON', '{'],
    ['a list with members', [1]],
  ])('reads no visit when the value is %s', async (_, value) => {
    const store = await storeWith(value === undefined ? {} : { [VISITE]: value });
    expect(leggiVisite(store)).toEqual({});
  });

  it('writes the visits back only when the change says it changed them', async () => {
    const store = await storeWith({ [VISITE]: { V1: { codice_visita: 'V1', ispezioni: {} } } });
    const before = store.read(VISITE);
    // The comma expression sets sede and then answers false. The change was made on what had been
    // read, so it is lost and the stored text stays the same.
    expect(modificaVisite(store, (visite) => ((visite.V1!.sede = 'Prato'), false))).toBe(false);
    expect(store.read(VISITE)).toBe(before);
    // The assignment gives 'Prato', which is truthy, and that is enough to have the visits
    // written.
    modificaVisite(store, (visite) => (visite.V1!.sede = 'Prato'));
    expect(leggiVisita(store, 'V1')?.sede).toBe('Prato');
  });
});

describe('the stored program', () => {
  it('reads activities that are records, with station lists and area choices of records only', async () => {
    const store = await storeWith({
      [PROGRAMMA]: {
        '5': { idattivita: 5, elencopostazioni: [{ nome: 'P1' }, 'P2', null], aree: [{ id: 1 }, 3] },
        '6': { idattivita: 6, elencopostazioni: 'nessuna' },
        '7': null,
      },
    });
    // A station list that is no list is left out, not turned into an empty one, so activity 6 has
    // no elencopostazioni.
    expect(leggiProgramma(store)).toEqual({
      '5': { idattivita: 5, elencopostazioni: [{ nome: 'P1' }], aree: [{ id: 1 }] },
      '6': { idattivita: 6 },
    });
  });

  it('appends a station to the activity read afresh; nothing is written for an activity it no longer holds', async () => {
    const store = await storeWith({ [PROGRAMMA]: { '5': { idattivita: '5', id_sede: '12' } } });
    // The number 5 finds the key '5', and the list is created because the activity had none. The
    // raw text is checked next, to show that the other members were written back untouched.
    expect(aggiungiPostazioneSalvata(store, 5, { nome: '12-01' })).toBe(true);
    expect(JSON.parse(store.read(PROGRAMMA)!)).toEqual({ '5': { idattivita: '5', id_sede: '12', elencopostazioni: [{ nome: '12-01' }] } });
    const written = store.read(PROGRAMMA);
    expect(aggiungiPostazioneSalvata(store, 6, { nome: '12-02' })).toBe(false);
    expect(store.read(PROGRAMMA)).toBe(written);
  });

  it('writes a change made for later once its wait is over, or at once when the program is read or its tag asked for', async () => {
    // Set before any change is made, so that the wait runs on the fake clock.
    vi.useFakeTimers();
    try {
      const store = await storeWith({ [PROGRAMMA]: { '5': { idattivita: 5 } }, [PROGRAMMA_ETAG]: 'W/"1"' });
      const sede = (s: string) => (programma: Programma) => ((programma['5']!.sede = s), true);
      cambiaProgrammaInSeguito(store, sede('Prato'));
      cambiaProgrammaInSeguito(store, sede('Pistoia'));
      // Read straight from the store, since leggiProgramma would write the waiting changes first.
      // Both then go in together, in order, so Pistoia replaces Prato.
      expect(store.readJson(PROGRAMMA)).toEqual({ '5': { idattivita: 5 } });
      vi.advanceTimersByTime(CAMBI_ATTESA_MS);
      expect(store.readJson(PROGRAMMA)).toEqual({ '5': { idattivita: 5, sede: 'Pistoia' } });
      expect(store.read(PROGRAMMA_ETAG)).toBeUndefined();
      cambiaProgrammaInSeguito(store, sede('Lucca'));
      // No time has passed since the change to Lucca: the read itself brings it in.
      expect(leggiProgramma(store)['5']!.sede).toBe('Lucca');
      conservaProgramma(store, { '5': { idattivita: 5 } }, {}, 'W/"2"');
      cambiaProgrammaInSeguito(store, sede('Siena'));
      // Asking for the tag first writes Siena, which removes W/"2". That tag was for the program
      // without Siena and would no longer describe what is stored.
      expect(leggiEtagProgramma(store)).toBeUndefined();
      expect(store.readJson(PROGRAMMA)).toEqual({ '5': { idattivita: 5, sede: 'Siena' } });
    } finally {
      // Real timers must come back even after a failure, or later tests in the file would run on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('reads the areas as a map of records, and none when nothing is stored', async () => {
    expect(leggiAree(await storeWith({ [AREE]: { '7': { Servizio: 1 }, '8': 2 } }))).toEqual({ '7': { Servizio: 1 } });
    // Unlike visits, which read as {} when nothing is stored, areas give undefined, so a caller
    // can tell none stored from an empty map.
    expect(leggiAree(await storeWith({}))).toBeUndefined();
  });
});

describe('the stored catalogs', () => {
  // The key may be given as text or number. An unknown id, a catalog that is not stored and an
  // undefined id each give an empty list, so callers can loop over the answer without a check.
  it('gives the choices under a service number or type id, by value, of records only; none for an unknown id', async () => {
    const cataloghi = new CataloghiPostazione(
      await storeWith({
        [TIPO_POSTAZIONE]: { '1': [{ id_tipo_postazione: 3, tipo: 'Esca' }, 'rotto'] },
        [MODELLO_POSTAZIONE]: { '3': [{ id_modello_postazione: 9, modello: 'Box' }] },
      }),
    );
    expect(cataloghi.tipiDi('1')).toEqual([{ id_tipo_postazione: 3, tipo: 'Esca' }]);
    expect(cataloghi.modelliDi(3)).toEqual([{ id_modello_postazione: 9, modello: 'Box' }]);
    expect(cataloghi.modelliDi(4)).toEqual([]);
    expect(cataloghi.prodottiDi(3)).toEqual([]);
    expect(cataloghi.tipiDi(undefined)).toEqual([]);
  });

  it('reads the payment methods as their texts', async () => {
    // The number 4 is left out, not turned into '4' as a station code would be.
    expect(leggiMetodiPagamento(await storeWith({ [METODIPAGAMENTO]: ['Contanti', 4, 'Bonifico'] }))).toEqual(['Contanti', 'Bonifico']);
  });
});
