// The work program (`programma`, activities by id) and the site areas (`aree`, areas by id):
// replaced whole at each fetch, read here and checked once.

import { AREA, AREA_ATTIVITA, ATTIVITA, POSTAZIONE } from '../../contract/answers';
import { AREE, PROGRAMMA, PROGRAMMA_ETAG } from './keys';
import { codiceDa, lettoreDi } from './lettore';
import { lookupById } from './order';
import { listOf, mapOf } from './shapes';
import type { Area, Aree, Attivita, Id, Postazione, Programma } from './records';
import type { Store } from './store';

/** A station of an activity; a station code sent as a number is read as its text. */
const postazioneDa = lettoreDi(POSTAZIONE, { codice_postazione: codiceDa });

const areaAttivitaDa = lettoreDi(AREA_ATTIVITA);

/**
 * An activity as stored or received: a record with its id, whose station list and area choices
 * hold only the entries that are stations and area choices (a list that is no list is left out).
 */
export const attivitaDa = lettoreDi(ATTIVITA, {
  elencopostazioni: (list) => listOf(list, postazioneDa),
  aree: (list) => listOf(list, areaAttivitaDa),
});

const areaDa: (value: unknown) => Area | undefined = lettoreDi(AREA);

/** A program as stored or received; undefined when the value is no map. */
export function programmaDa(value: unknown): Programma | undefined {
  return mapOf(value, attivitaDa);
}

/** The site areas as stored or received; undefined when the value is no map. */
export function areeDa(value: unknown): Aree | undefined {
  return mapOf(value, areaDa);
}

/** The stored program; an absent or unreadable one holds no activity. */
export function leggiProgramma(store: Store): Programma {
  scriviCambiInSospeso(store);
  return programmaDa(store.readJson(PROGRAMMA)) ?? {};
}

/** One stored activity, by its id as a number or as decimal text: a fresh copy on every call. */
export function leggiAttivita(store: Store, id: Id | undefined): Attivita | undefined {
  return lookupById(leggiProgramma(store), id);
}

/** The stored site areas; undefined when none are stored. */
export function leggiAree(store: Store): Aree | undefined {
  return areeDa(store.readJson(AREE));
}

/**
 * Replaces the stored program and areas with a fetch's, as received (once checked), with the
 * service's tag of that answer when it gave one.
 */
export function conservaProgramma(store: Store, attivita: unknown, aree: unknown, etag?: string): void {
  // The fetched program replaces the stored one whole, the changes not written yet with it.
  scartaCambiInSospeso(store);
  store.writeJson(PROGRAMMA, attivita);
  store.writeJson(AREE, aree);
  if (etag !== undefined) store.write(PROGRAMMA_ETAG, etag);
  else if (store.read(PROGRAMMA_ETAG) !== undefined) store.remove(PROGRAMMA_ETAG);
}

/** The tag of the stored program, while it is the service's answer unchanged. */
export function leggiEtagProgramma(store: Store): string | undefined {
  // A change not written yet has made the stored program the phone's own: it drops the tag.
  scriviCambiInSospeso(store);
  return store.read(PROGRAMMA_ETAG);
}

/**
 * Writes a program the phone changed itself: it is no longer the answer its tag names, so the
 * tag goes and the next fetch takes the whole program again.
 */
function scriviProgrammaCambiato(store: Store, programma: Programma): void {
  store.writeJson(PROGRAMMA, programma);
  if (store.read(PROGRAMMA_ETAG) !== undefined) store.remove(PROGRAMMA_ETAG);
}

/**
 * Appends a station to the stored activity's list, read afresh. False, writing nothing, when the
 * program no longer holds the activity.
 */
export function aggiungiPostazioneSalvata(store: Store, idattivita: Id | undefined, postazione: Postazione): boolean {
  const programma = leggiProgramma(store);
  const attivita = lookupById(programma, idattivita);
  if (attivita === undefined) return false;
  attivita.elencopostazioni = [...(attivita.elencopostazioni ?? []), postazione];
  scriviProgrammaCambiato(store, programma);
  return true;
}

/** A change of the stored program: true when it changed it. */
export type CambioProgramma = (programma: Programma) => boolean;

/** The changes not written yet, made to the program stored as `base`. */
interface CambiInSospeso {
  base: string | undefined;
  cambi: CambioProgramma[];
  timer: ReturnType<typeof setTimeout>;
}

/** How long a change may wait to be written with the ones after it. */
export const CAMBI_ATTESA_MS = 250;

const inSospeso = new WeakMap<Store, CambiInSospeso>();

/**
 * A change of the stored program that may be written together with those made after it: a
 * replay that adds a station to the program at each of hundreds of answers writes the program
 * once, not once per answer. Whoever reads the program, its tag or changes it meanwhile gets it
 * with these changes made; they are written at the latest `CAMBI_ATTESA_MS` later, or when
 * `scriviCambiInSospeso` is called. A program fetched, removed or cleared meanwhile drops them.
 */
export function cambiaProgrammaInSeguito(store: Store, cambio: CambioProgramma): void {
  let attesa = inSospeso.get(store);
  if (attesa === undefined) {
    attesa = { base: store.read(PROGRAMMA), cambi: [], timer: setTimeout(() => scriviCambiInSospeso(store), CAMBI_ATTESA_MS) };
    inSospeso.set(store, attesa);
  }
  attesa.cambi.push(cambio);
}

/** Writes the program's changes not written yet, in one write. */
export function scriviCambiInSospeso(store: Store): void {
  const attesa = scartaCambiInSospeso(store);
  // The program they were made to is no longer the stored one (a logout cleared it, say).
  if (attesa === undefined || store.read(PROGRAMMA) !== attesa.base) return;
  const programma = programmaDa(store.readJson(PROGRAMMA)) ?? {};
  let cambiato = false;
  for (const cambio of attesa.cambi) cambiato = cambio(programma) || cambiato;
  if (cambiato) scriviProgrammaCambiato(store, programma);
}

function scartaCambiInSospeso(store: Store): CambiInSospeso | undefined {
  const attesa = inSospeso.get(store);
  if (attesa === undefined) return undefined;
  inSospeso.delete(store);
  clearTimeout(attesa.timer);
  return attesa;
}

/** How the service words the state "in_corso". */
export const STATO_IN_CORSO_TESTO = 'In corso';

/**
 * Marks the stored activity as started with these stamps, as the service will once the start
 * queued for it is replayed. False, writing nothing, when the program no longer holds it.
 */
export function segnaAvviata(
  store: Store,
  idattivita: Id | undefined,
  avvio: { data_inizio: string; ora_inizio: string | null | undefined; codice_visita?: string },
): boolean {
  const programma = leggiProgramma(store);
  const attivita = lookupById(programma, idattivita);
  if (attivita === undefined) return false;
  attivita.statoattivita = 'in_corso';
  // The text the list and the detail show for the state, as the service words it.
  attivita.stato = STATO_IN_CORSO_TESTO;
  attivita.data_inizio = avvio.data_inizio;
  attivita.ora_inizio = avvio.ora_inizio ?? null;
  // A visit started on the phone: the provisional code it is kept under.
  if (avvio.codice_visita !== undefined) attivita.codice_visita = avvio.codice_visita;
  scriviProgrammaCambiato(store, programma);
  return true;
}
