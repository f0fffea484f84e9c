// The earlier inspections of the stations of the visits in progress, as the service answered
// them: by visit code, then by station code, newest first. Kept so that they show offline.

import { STORICO } from './keys';
import type { Ispezione } from './records';
import { listOf, mapOf } from './shapes';
import { ispezioneDa } from './visite';
import type { Store } from './store';

/** One earlier inspection: the members of an inspection that the history carries. */
export type IspezionePrecedente = Pick<
  Ispezione,
  | 'codice_visita'
  | 'data_ispezione'
  | 'stato_postazione'
  | 'stato_esca_roditori'
  | 'tracce'
  | 'specie'
  | 'conteggio_roditori'
  | 'conteggio_striscianti'
  | 'conteggio_volanti'
  | 'conteggio_insetti_derrate'
  | 'conteggio_infestante_1'
  | 'conteggio_infestante_2'
  | 'conteggio_infestante_3'
  | 'conteggio_infestante_4'
  | 'note_per_cliente'
>;

/** A visit's history: each station's earlier inspections, newest first, by station code. */
export type StoricoVisita = Record<string, IspezionePrecedente[]>;

export function storicoVisitaDa(value: unknown): StoricoVisita | undefined {
  return mapOf(value, (list) => listOf(list, ispezioneDa));
}

function leggiTutto(store: Store): Record<string, StoricoVisita> {
  return mapOf(store.readJson(STORICO), storicoVisitaDa) ?? {};
}

/** Keeps a visit's history; the histories of visits the phone no longer holds are dropped. */
export function conservaStorico(store: Store, codiceVisita: string, storico: StoricoVisita, visiteTenute: readonly string[]): void {
  const tutto = leggiTutto(store);
  for (const codice of Object.keys(tutto)) if (!visiteTenute.includes(codice)) delete tutto[codice];
  tutto[codiceVisita] = storico;
  store.writeJson(STORICO, tutto);
}

/** A station's earlier inspections in a visit, newest first; none when the phone holds none. */
export function storicoPostazione(store: Store, codiceVisita: string | undefined, codicePostazione: string | undefined): IspezionePrecedente[] {
  if (codiceVisita === undefined || codicePostazione === undefined) return [];
  const visita = leggiTutto(store)[codiceVisita];
  return visita !== undefined && Object.hasOwn(visita, codicePostazione) ? (visita[codicePostazione] ?? []) : [];
}

export function storicoVisita(store: Store, codiceVisita: string | undefined): StoricoVisita {
  return (codiceVisita !== undefined ? leggiTutto(store)[codiceVisita] : undefined) ?? {};
}
