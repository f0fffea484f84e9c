// The service reports of the visits closed on this phone, by visit code: the PDF handed to the
// customer, with the activity as the program held it at the closing. The service drops a concluded
// activity from the program at once, so the phone lists it itself, concluded, for the rest of the
// day it was closed: its report stays until a program fetched after that day no longer holds it.

import { STATO_CONCLUSA, TIPO_VISITA } from '../../contract/states';
import { RAPPORTI } from './keys';
import { attivitaDa } from './programma';
import { lookupById, sameId } from './order';
import type { Attivita, Id, Programma } from './records';
import { asRecord, mapOf } from './shapes';
import type { Store } from './store';

export const TESTO_CONCLUSA = 'Conclusa';

export interface Rapporto {
  codice_visita: string;
  id_attivita: Id;
  /** The activity as the stored program held it when the visit was closed. */
  attivita: Attivita | undefined;
  nome_file: string;
  /** The date-time stamp of the closing. */
  data_fine: string;
  /** The PDF, base64. */
  pdf: string;
}

function rapportoDa(value: unknown): Rapporto | undefined {
  const r = asRecord(value);
  if (r === undefined) return undefined;
  const { codice_visita, id_attivita, nome_file, data_fine, pdf } = r;
  if (typeof codice_visita !== 'string' || typeof nome_file !== 'string' || typeof data_fine !== 'string' || typeof pdf !== 'string') return undefined;
  if (typeof id_attivita !== 'string' && typeof id_attivita !== 'number') return undefined;
  return { codice_visita, id_attivita, attivita: attivitaDa(r.attivita), nome_file, data_fine, pdf };
}

export function leggiRapporti(store: Store): Record<string, Rapporto> {
  return mapOf(store.readJson(RAPPORTI), rapportoDa) ?? {};
}

/** Keeps a closed visit's report, replacing one kept for the same visit. */
export function conservaRapporto(store: Store, rapporto: Rapporto): void {
  const rapporti = leggiRapporti(store);
  rapporti[rapporto.codice_visita] = rapporto;
  store.writeJson(RAPPORTI, rapporti);
}

/** The report of the activity's closed visit, the latest when several were kept. */
export function rapportoDellAttivita(store: Store, idattivita: Id | undefined): Rapporto | undefined {
  if (idattivita === undefined) return undefined;
  const trovati = Object.values(leggiRapporti(store)).filter((r) => sameId(r.id_attivita, idattivita));
  return trovati.sort((a, b) => a.data_fine.localeCompare(b.data_fine)).pop();
}

/** The activity a report was made for, as the list and the detail show it once concluded. */
export function attivitaConclusa(rapporto: Rapporto): Attivita {
  return { ...rapporto.attivita, idattivita: rapporto.id_attivita, tipo: rapporto.attivita?.tipo ?? TIPO_VISITA, statoattivita: STATO_CONCLUSA, stato: TESTO_CONCLUSA };
}

/**
 * The program as the phone shows it: each activity whose visit was closed here shown concluded,
 * also while a program fetched before the closing still lists it in progress, and also once the
 * service no longer lists it.
 */
export function programmaConConcluse(store: Store, programma: Programma): Programma {
  const rapporti = Object.values(leggiRapporti(store));
  if (rapporti.length === 0) return programma;
  const mostrato: Programma = { ...programma };
  for (const rapporto of rapporti) {
    const chiave = Object.keys(programma).find((k) => sameId(k, rapporto.id_attivita)) ?? String(rapporto.id_attivita);
    mostrato[chiave] = attivitaConclusa({ ...rapporto, attivita: lookupById(programma, rapporto.id_attivita) ?? rapporto.attivita });
  }
  return mostrato;
}

/**
 * After a program fetch: drops the reports of activities the fetched program does not hold that
 * were closed before `oggi` (a date stamp, yyyy-mm-dd). Returns how many went.
 */
export function scartaRapportiUsciti(store: Store, programma: Programma, oggi: string): number {
  const rapporti = leggiRapporti(store);
  let scartati = 0;
  for (const [codice, rapporto] of Object.entries(rapporti)) {
    if (lookupById(programma, rapporto.id_attivita) !== undefined || rapporto.data_fine.slice(0, 10) >= oggi) continue;
    delete rapporti[codice];
    scartati++;
  }
  if (scartati > 0) store.writeJson(RAPPORTI, rapporti);
  return scartati;
}
