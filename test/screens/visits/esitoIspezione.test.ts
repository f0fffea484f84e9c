/*
 * Checks which text lines and which area name come out of one inspection record. Each table row
 * builds a record with the shared fixture, runs it through esitoIspezione with the fixture areas
 * and a catalog reader, and compares the result of righeEsito in exact order. What a row expects
 * depends mainly on the station state and on the pest slots of the area that id_area points to.
 */
import { describe, expect, it } from 'vitest';
import { esitoIspezione, righeEsito } from '../../../src/screens/visits/esitoIspezione';
import { CataloghiPostazione } from '../../../src/store/cataloghi';
import { AREE, ispezione, visitContext } from './fixtures';

describe('the outcome of an inspection', () => {
  // Area 2 has an empty first slot and pest 4 in the second, so its counts read "Tignola 0,
  // Roditori 3": a count of 0 is printed, an absent one is not. Areas 1 and 22 name a first pest,
  // so their conteggio_roditori (9 and 7) never shows.
  it.each([
    [
      'bait state, traces and species in an exterior area',
      ispezione('A1', { stato_postazione: 'Controllo eseguito', stato_esca_roditori: 'Consumata', tracce: 'poche', specie: 'Ratto grigio', conteggio_roditori: 9 }),
      ['Stato: Controllo eseguito', 'Esca: Consumata', 'Tracce: poche', 'Specie: Ratto grigio'],
      'Esterno',
    ],
    [
      "the area's own count and its named pests, empty counts left out",
      ispezione('B1', { id_area: 2, stato_postazione: 'Controllo eseguito', conteggio_roditori: 3, conteggio_infestante_2: 0, tracce: 'nessuna', specie: 'ignored' }),
      ['Stato: Controllo eseguito', 'Conteggi: Tignola 0, Roditori 3', 'Tracce: nessuna'],
      'Magazzino',
    ],
    [
      'named pests only when the area names a first pest',
      ispezione('C1', { id_area: '22', stato_postazione: 'Controllo eseguito', conteggio_infestante_1: '2', conteggio_infestante_3: 5, conteggio_roditori: 7 }),
      ['Stato: Controllo eseguito', 'Conteggi: Blatta germanica 2, Formica 5'],
      'Cucina',
    ],
    [
      'a station marked without a scan: its reason alone, whatever it held',
      ispezione('D1', { stato_postazione: 'Allagata', stato_esca_roditori: 'Integra', tracce: 'molte' }),
      ['Stato: Allagata'],
      'Esterno',
    ],
    ['an area the phone does not hold', ispezione('E1', { id_area: 99, stato_postazione: 'Controllo eseguito', tracce: 'diffuse', conteggio_roditori: 4 }), ['Stato: Controllo eseguito', 'Tracce: diffuse'], undefined],
  ])('%s', async (_, found, lines, area) => {
    // The inspection goes straight to the function, so the store holds an empty visit and serves
    // only for its catalogs, which turn pest ids into names.
    const ctx = await visitContext([]);
    const esito = esitoIspezione(found, AREE, new CataloghiPostazione(ctx.store));
    expect(righeEsito(esito)).toEqual(lines);
    expect(esito.area).toBe(area);
  });
});
