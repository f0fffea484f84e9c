// The small copies of a visit's photos, kept on the phone for the visit's report while the photos
// themselves go to the service (and leave the phone): by visit code, each copy's id in the photo
// store and its station's code. They go once the report is made.

import { FOTORAPPORTO } from './keys';
import { asRecord, listOf, mapOf } from './shapes';
import type { Store } from './store';

export interface CopiaPerRapporto {
  id: string;
  codice_postazione: string;
}

/** The id in the photo store of a photo's copy for the report. */
export const idCopiaRapporto = (idFoto: string) => `${idFoto}.rapporto`;

function copiaDa(value: unknown): CopiaPerRapporto | undefined {
  const v = asRecord(value);
  return typeof v?.id === 'string' && typeof v.codice_postazione === 'string' ? { id: v.id, codice_postazione: v.codice_postazione } : undefined;
}

function leggiTutte(store: Store): Record<string, CopiaPerRapporto[]> {
  return mapOf(store.readJson(FOTORAPPORTO), (list) => listOf(list, copiaDa)) ?? {};
}

export function aggiungiCopieRapporto(store: Store, codiceVisita: string, copie: readonly CopiaPerRapporto[]): void {
  if (copie.length === 0) return;
  const tutte = leggiTutte(store);
  tutte[codiceVisita] = [...(tutte[codiceVisita] ?? []), ...copie];
  store.writeJson(FOTORAPPORTO, tutte);
}

export function copieRapporto(store: Store, codiceVisita: string): CopiaPerRapporto[] {
  const tutte = leggiTutte(store);
  return Object.hasOwn(tutte, codiceVisita) ? (tutte[codiceVisita] ?? []) : [];
}

/** A station of the visit given a new code: its copies follow it, so the report still finds them. */
export function rinominaCopieRapporto(store: Store, codiceVisita: string, vecchio: string, nuovo: string): void {
  const tutte = leggiTutte(store);
  const copie = Object.hasOwn(tutte, codiceVisita) ? (tutte[codiceVisita] ?? []) : [];
  if (!copie.some((c) => c.codice_postazione === vecchio)) return;
  tutte[codiceVisita] = copie.map((c) => (c.codice_postazione === vecchio ? { ...c, codice_postazione: nuovo } : c));
  store.writeJson(FOTORAPPORTO, tutte);
}

/** Forgets a visit's copies; returns them, for their photos to be removed. */
export function togliCopieRapporto(store: Store, codiceVisita: string): CopiaPerRapporto[] {
  const tutte = leggiTutte(store);
  const tolte = Object.hasOwn(tutte, codiceVisita) ? (tutte[codiceVisita] ?? []) : [];
  if (tolte.length === 0) return [];
  delete tutte[codiceVisita];
  store.writeJson(FOTORAPPORTO, tutte);
  return tolte;
}
