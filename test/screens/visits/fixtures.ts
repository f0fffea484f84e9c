// A signed-in store holding one visit in progress, its site's areas of every service and the catalogs.

import type { Area, Ispezione, Visita } from '../../../src/store/records';
import { makeContext, type TestContext } from '../../fakes/context';

/**
 * Serves as the key of the visit inside `visite` and as the prefix of each inspection code, so the
 * two stay matched when a test looks a station up.
 */
export const VISITA = 'V20240305-7';

/**
 * `extra` is spread last, so it replaces any default, and passing `nome: undefined` really leaves
 * a station without a name. With 'A1' the inspection code becomes `V20240305-7|A1`.
 */
export function ispezione(codice: string, extra: Partial<Ispezione> & Record<string, unknown> = {}): Ispezione {
  return {
    codice_ispezione: `${VISITA}|${codice}`,
    codice_visita: VISITA,
    codice_postazione: codice,
    nome: `57-${codice}`,
    descrizione_servizio: 'Derattizzazione Esterna',
    stato_postazione: 'Ancora da Visionare',
    id_area: 1,
    Tipo: 1,
    Modello: 11,
    Prodotto: 21,
    ...extra,
  };
}

/**
 * Identifiers come both as numbers and as strings ('2', '5'), so code reading areas has to accept
 * either. A non-zero slot points to a key of `infestanti`: area 2 has 4 in slot 2, which is
 * 'Tignola'.
 */
export const AREE: Record<string, Area> = {
  '1': { id_sede: 57, Servizio: 1, Area: 'Esterno', Infestante1: 3, Infestante2: 0, Infestante3: 0, Infestante4: 0 },
  '2': { id_sede: 57, Servizio: 2, Area: 'Magazzino', Infestante1: 0, Infestante2: 4, Infestante3: 0, Infestante4: 0 },
  '22': { id_sede: 57, Servizio: '2', Area: 'Cucina', Infestante1: 3, Infestante2: 0, Infestante3: '5', Infestante4: 0 },
};

/**
 * Inspections are keyed by their own code, so two built with the same station code collapse into
 * the later one.
 */
export function visita(ispezioni: Ispezione[]): Visita & Record<string, unknown> {
  return {
    codice_visita: VISITA,
    id_attivita: 7,
    nome_cliente: 'Bar Sport',
    sede: 'Via Roma 1',
    chiusa_il: null,
    ispezioni: Object.fromEntries(ispezioni.map((i) => [i.codice_ispezione, i])),
  };
}

export const CATALOGHI = {
  tipo_postazione: { '1': [{ id_tipo_postazione: 1, tipo: 'Erogatore' }, { id_tipo_postazione: 2, tipo: 'Trappola' }], '2': [{ id_tipo_postazione: 3, tipo: 'Piastra' }] },
  modello_postazione: { '1': [{ id_modello_postazione: 11, modello: 'Box A' }], '2': [{ id_modello_postazione: 12, modello: 'Snap' }] },
  prodotto_postazione: { '1': [{ id_prodotto_postazione: 21, prodotto: 'Pasta' }], '2': [] },
  infestanti: { '3': { nome_infestante: 'Blatta germanica' }, '4': { nome_infestante: 'Tignola' }, '5': { nome_infestante: 'Formica' } },
  statiescaroditore: ['Integra', 'Consumata', 'Assente'],
  metodipagamento: ['Contanti', 'Bonifico', 'Assegno'],
};

/**
 * Each value is stored as JSON text, while the two sign-in entries stay raw strings. An entry in
 * `extra` replaces a whole default, not a part of it: passing `aree` drops all of `AREE`.
 */
export function visitStore(ispezioni: Ispezione[], extra: Record<string, unknown> = {}): Record<string, string> {
  const values: Record<string, unknown> = {
    ...CATALOGHI,
    aree: AREE,
    visite: { [VISITA]: visita(ispezioni), 'V-altra': { codice_visita: 'V-altra', ispezioni: {} } },
    ...extra,
  };
  return {
    iddipendente: '12',
    iddipendentehash: 'h1',
    ...Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  };
}

export async function visitContext(ispezioni: Ispezione[], extra: Record<string, unknown> = {}): Promise<TestContext> {
  return makeContext(visitStore(ispezioni, extra));
}

/**
 * Reads what the store holds now, not the object the test started from. If the visit is gone the
 * result is undefined, despite the declared type.
 */
export function storedVisita(ctx: TestContext): Visita {
  return (ctx.store.readJson<Record<string, Visita>>('visite') ?? {})[VISITA] as Visita;
}
