// What the service's answers carry beyond the envelope, checked here before any screen takes it.

import type { CatalogKey } from '../store/cataloghi';
import { CATALOG_KEYS } from '../store/keys';
import { areeDa, programmaDa, type ProgrammaRicevuto } from '../store/programma';
import type { Aree, Programma, Visita } from '../store/records';
import { asRecord } from '../store/shapes';
import { visitaDa } from '../store/visite';
import { isInvalidAnswer, type Answer } from './envelope';

/** A fetched program: its activities and areas, checked, and both as the service sent them. */
export interface ProgrammaRisposta {
  programma: Programma;
  aree: Aree;
  ricevuto: ProgrammaRicevuto;
}

/** The program and areas of a "programma.php" answer; undefined when either is no map. */
export function programmaDi(answer: Answer): ProgrammaRisposta | undefined {
  if (isInvalidAnswer(answer)) return undefined;
  const programma = programmaDa(answer.attivita);
  const aree = areeDa(answer.aree);
  if (programma === undefined || aree === undefined) return undefined;
  return { programma, aree, ricevuto: { attivita: answer.attivita, aree: answer.aree } };
}

/** The visit an answer carries in `nuovavisita`; undefined unless it is a record with a code. */
export function nuovaVisitaDi(answer: Answer): Visita | undefined {
  const visita = visitaDa(answer.nuovavisita);
  return visita !== undefined && typeof visita.codice_visita === 'string' && visita.codice_visita !== '' ? visita : undefined;
}

export interface Dipendente {
  id: string;
  hash: string;
  /** First name and surname, as the service reports print them; empty when the answer has none. */
  nome: string;
}

/** The employee id and hash of a login answer; undefined when there is no usable hash. */
export function dipendenteDi(answer: Answer): Dipendente | undefined {
  const d = asRecord(answer.dipendente);
  if (d === undefined) return undefined;
  const { id_dipendente: id, iddipendentehash: hash } = d;
  if (typeof hash !== 'string' || hash === '') return undefined;
  const nome = [d.nome, d.cognome].filter((t) => typeof t === 'string' && t.trim() !== '').map((t) => (t as string).trim()).join(' ');
  // An id that is no number greater than 0 is still written: the sign-in guard then turns it away.
  return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', hash, nome };
}

/** The catalogs a login answer carries, as received. */
export function cataloghiDi(answer: Answer): Partial<Record<CatalogKey, unknown>> {
  return Object.fromEntries(CATALOG_KEYS.map((key) => [key, answer[key]]));
}

/** The success text an answer carries in `msg`; empty when it has none. */
export function messaggioDi(answer: Answer): string {
  const { msg } = answer;
  return typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
}
