// A site (57) with one installation (40) and one visit in progress (V9, of activity 41), its areas,
// and the station catalogs.

import type { Attivita, Aree, Visita } from '../../../src/store/records';

/**
 * storeWith puts this value under iddipendentehash, and the station tests spell the same h1 out in
 * the queries they expect, so the two have to change together.
 */
export const HASH = 'h1';

export function postazioni(count: number): Attivita['elencopostazioni'] {
  // Names and codes count from 1: postazioni(2) gives 57-1 with QR1 and 57-2 with QR2, and 0 gives
  // an empty list.
  return Array.from({ length: count }, (_, i) => ({ nome: `57-${i + 1}`, codice_postazione: `QR${i + 1}` }));
}

export function installazione(stations = 0): Attivita & Record<string, unknown> {
  // A new object per call, so a test may alter its copy. Ids and services are deliberately mixed,
  // 7 as a number beside '8' as text, which a strict comparison without conversion would miss.
  return {
    idattivita: 40,
    tipo: 'Installazione',
    id_sede: 57,
    elencopostazioni: postazioni(stations),
    aree: [
      { id: 7, value: 'Esterno (Derattizzazione Esterna)', Servizio: 1 },
      { id: '8', value: 'Cucina (Derattizzazione Interna)', Servizio: '2' },
      { id: 0, value: 'Nessuna', Servizio: 1 },
    ],
    extra_member: 'kept',
  };
}

/**
 * Area 9 belongs to site 58, so a filter on site 57 has to drop it while keeping area 8, whose
 * site is the text '57'.
 */
export const AREE: Aree = {
  '7': { id_sede: 57, Servizio: 1, Area: 'Esterno' },
  '8': { id_sede: '57', Servizio: 2, Area: 'Cucina' },
  '9': { id_sede: 58, Servizio: 1, Area: 'Altro sito' },
};

/**
 * The outer keys chain the catalogs: service 2 leads to types 21 and 22, and type 21 leads to
 * model 211 and product 2111. Type 22 has a model but no product entry, so looking up its products
 * gives undefined.
 */
export const CATALOGS = {
  tipo_postazione: {
    '1': [{ id_tipo_postazione: 11, tipo: 'Erogatore esterno' }],
    '2': [
      { id_tipo_postazione: 21, tipo: 'Trappola' },
      { id_tipo_postazione: '22', tipo: 'Colla' },
    ],
  },
  modello_postazione: {
    '11': [{ id_modello_postazione: 111, modello: 'Box nero' }],
    '21': [{ id_modello_postazione: 211, modello: 'Scatto' }],
    '22': [{ id_modello_postazione: 221, modello: 'Piastra' }],
  },
  prodotto_postazione: {
    '11': [{ id_prodotto_postazione: 1111, prodotto: 'Esca pasta' }],
    '21': [{ id_prodotto_postazione: 2111, prodotto: 'Attrattivo' }],
  },
};

/**
 * The key of an inspection is the visit code and the station code joined by a bar, repeated inside
 * as codice_ispezione.
 */
export function visita(): Visita & Record<string, unknown> {
  return {
    codice_visita: 'V9',
    id_attivita: '41',
    nome_cliente: 'Bar Sport',
    sede: 'Sede centrale',
    ispezioni: {
      'V9|QR1': { codice_ispezione: 'V9|QR1', codice_visita: 'V9', codice_postazione: 'QR1', stato_postazione: 'Ancora da Visionare' },
    },
    extra_member: 'kept',
  };
}

/** The store of a signed-in technician with the program, the areas and the catalogs. */
export function storeWith(programma: Record<string, Attivita>, extra: Record<string, string> = {}): Record<string, string> {
  // The spread of extra comes last, so a test can replace one of the entries above as well as add
  // its own.
  return {
    iddipendente: '12',
    iddipendentehash: HASH,
    programma: JSON.stringify(programma),
    aree: JSON.stringify(AREE),
    tipo_postazione: JSON.stringify(CATALOGS.tipo_postazione),
    modello_postazione: JSON.stringify(CATALOGS.modello_postazione),
    prodotto_postazione: JSON.stringify(CATALOGS.prodotto_postazione),
    ...extra,
  };
}
