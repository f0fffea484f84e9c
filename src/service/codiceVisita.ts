// The code of a visit started on the phone without network. The phone names such a visit with a
// provisional code at once, so the technician can work it offline: its inspections, stations and
// code changes are queued under that code. Once the service takes the start it answers with its
// own `codice_visita`; from then on the provisional code stands for that one wherever the phone
// talks to the service. The phone keeps the visit under its provisional code until it is resumed
// online, which replaces it with the service's copy.
//
// This is the one place where a provisional code becomes the service's: the queued changes are
// rewritten once, when the start is taken, and any request about to go out is translated here too
// (a replay already under way holds entries read before the start was taken).
//
// A start the service took without sending the visit back leaves the phone without the code; the
// program names it (the activity shows in progress with its `codice_visita`), and until a program
// does, the visit's changes wait, told as waiting for it.

import { AVVIISENZACODICE, CODICIVISITA, QUEUE_KEYS } from '../store/keys';
import { lookupById } from '../store/order';
import type { Id, Programma } from '../store/records';
import { asRecord } from '../store/shapes';
import type { Store } from '../store/store';
import { ParamRecord, parseSerialParams, serializeData, type ParamValue } from './encoding';
import { readQueue, rewriteEntries } from './queues';

const PREFISSO = 'provvisoria-';

/** A fresh provisional code for a visit of this activity started on the phone; it never holds "|". */
export function nuovoCodiceProvvisorio(idattivita: string | number): string {
  return `${PREFISSO}${String(idattivita)}-${crypto.randomUUID().slice(0, 8)}`;
}

export function eProvvisorio(codice: unknown): codice is string {
  return typeof codice === 'string' && codice.startsWith(PREFISSO);
}

/** Each provisional code and the service's code for it, once known. */
function codici(store: Store): Record<string, string> {
  const map = asRecord(store.readJson(CODICIVISITA)) ?? {};
  return Object.fromEntries(Object.entries(map).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/** The service's code for a visit code of the phone: itself unless a provisional one the service has named. */
export function codiceDelServizio(store: Store, codice: string): string {
  return eProvvisorio(codice) ? (codici(store)[codice] ?? codice) : codice;
}

/** The provisional code the phone keeps a visit under, for the service's code; undefined when none. */
export function codiceSulTelefono(store: Store, codiceServizio: string): string | undefined {
  return Object.entries(codici(store)).find(([, servizio]) => servizio === codiceServizio)?.[0];
}

/**
 * Every code the phone may have kept things of a visit under: its own, the service's code it
 * stands for, and the provisional code that stands for it.
 */
export function codiciDellaVisita(store: Store, codice: string): string[] {
  const altri = [codiceDelServizio(store, codice), codiceSulTelefono(store, codice)];
  return [codice, ...new Set(altri.filter((c): c is string => c !== undefined && c !== codice))];
}

/** A provisional code the service has not named yet: its changes cannot go out. */
export function inAttesaDelServizio(store: Store, codice: string): boolean {
  return eProvvisorio(codice) && codici(store)[codice] === undefined;
}

/** The names under which a request carries a visit code, whole or as the first part of an inspection code. */
const CODICE_INTERO = 'codice_visita';
const CODICE_ISPEZIONE = 'codice_ispezione';

function tradotto(name: string, value: string, mappa: (codice: string) => string): string {
  if (name === CODICE_INTERO) return mappa(value);
  if (name === CODICE_ISPEZIONE) {
    const bar = value.indexOf('|');
    if (bar > 0) return `${mappa(value.slice(0, bar))}${value.slice(bar)}`;
  }
  return value;
}

/** The visit codes a request's parameters name. */
export function codiciNominati(pairs: Iterable<readonly [string, ParamValue]>): string[] {
  const found: string[] = [];
  for (const [name, value] of pairs) {
    if (typeof value !== 'string') continue;
    if (name === CODICE_INTERO) found.push(value);
    else if (name === CODICE_ISPEZIONE && value.indexOf('|') > 0) found.push(value.slice(0, value.indexOf('|')));
  }
  return found;
}

/** A request (its parameters) names a visit the service has not taken the start of yet. */
export function attendeAvvio(store: Store, pairs: Iterable<readonly [string, ParamValue]>): boolean {
  return codiciNominati(pairs).some((codice) => inAttesaDelServizio(store, codice));
}

/** A parameter record as the service must get it: provisional visit codes it has named replaced. */
export function paramsPerIlServizio(store: Store, params: ParamRecord): ParamRecord {
  const mappa = (codice: string) => codiceDelServizio(store, codice);
  const pairs = params.entries();
  if (!codiciNominati(pairs).some(eProvvisorio)) return params;
  return ParamRecord.of(pairs.map(([name, value]) => [name, typeof value === 'string' ? tradotto(name, value, mappa) : value]));
}

/** A request's pairs as the service must get them: the same pairs when nothing changes. */
export function coppiePerIlServizio<P extends readonly (readonly [string, string])[]>(store: Store, pairs: P): P | [string, string][] {
  if (!codiciNominati(pairs).some(eProvvisorio)) return pairs;
  const mappa = (codice: string) => codiceDelServizio(store, codice);
  return pairs.map(([name, value]): [string, string] => [name, tradotto(name, value, mappa)]);
}

/** A queued request text as the service must get it; the same text when nothing changes. */
export function testoPerIlServizio(store: Store, serialparams: string): string {
  const pairs = parseSerialParams(serialparams);
  const perIlServizio = coppiePerIlServizio(store, pairs);
  return perIlServizio === pairs ? serialparams : serializeData(ParamRecord.of(perIlServizio));
}

/**
 * The service has taken the start of the visit kept under `provvisorio` and named it `codice`:
 * remembered, and the queued changes of the visit rewritten to carry the service's code.
 */
export function registraCodiceDelServizio(store: Store, provvisorio: string, codice: string): void {
  if (!eProvvisorio(provvisorio) || codici(store)[provvisorio] === codice) return;
  store.writeJson(CODICIVISITA, { ...codici(store), [provvisorio]: codice });
  for (const key of QUEUE_KEYS) {
    const entries = readQueue(store, key);
    const riscritte = entries.map((e) => ({ ...e, serialparams: testoPerIlServizio(store, e.serialparams) }));
    if (riscritte.some((e, i) => e.serialparams !== entries[i]!.serialparams)) rewriteEntries(store, key, riscritte);
  }
}

/** A start the service took without naming its visit: its activity, and whether the program since has no longer held it. */
interface AvvioSenzaCodice {
  attivita: string;
  fuoriProgramma?: true;
}

/** The starts the service took without naming their visit, by provisional code. */
function avviiSenzaCodice(store: Store): Record<string, AvvioSenzaCodice> {
  const found: Record<string, AvvioSenzaCodice> = {};
  for (const [codice, value] of Object.entries(asRecord(store.readJson(AVVIISENZACODICE)) ?? {})) {
    // Kept first as the bare activity id.
    const v = typeof value === 'string' ? { attivita: value } : asRecord(value);
    if (typeof v?.attivita !== 'string') continue;
    found[codice] = v.fuoriProgramma === true ? { attivita: v.attivita, fuoriProgramma: true } : { attivita: v.attivita };
  }
  return found;
}

/** The service took the start of the visit kept under `provvisorio`, of activity `idattivita`, without naming it. */
export function segnaAvvioSenzaCodice(store: Store, provvisorio: string, idattivita: Id): void {
  if (!inAttesaDelServizio(store, provvisorio)) return;
  store.writeJson(AVVIISENZACODICE, { ...avviiSenzaCodice(store), [provvisorio]: { attivita: String(idattivita) } });
}

/** The start of the visit under this provisional code is taken, and the service's code for it is still unknown. */
export function attendeIlCodice(store: Store, codice: string): boolean {
  return inAttesaDelServizio(store, codice) && Object.hasOwn(avviiSenzaCodice(store), codice);
}

/** The visit under this provisional code was taken without its code, and its activity has left the service's program since. */
export function fuoriProgramma(store: Store, codice: string): boolean {
  return inAttesaDelServizio(store, codice) && avviiSenzaCodice(store)[codice]?.fuoriProgramma === true;
}

/** Some visit started on the phone waits for the service's code. */
export function codiciAttesi(store: Store): boolean {
  return Object.keys(avviiSenzaCodice(store)).length > 0;
}

/** The visits waiting for the service's code: each provisional code with its activity's id. */
export function avviiInAttesaDelCodice(store: Store): [provvisorio: string, idattivita: string][] {
  return Object.entries(avviiSenzaCodice(store)).map(([codice, avvio]) => [codice, avvio.attivita]);
}

/**
 * Why a request of a visit started on the phone is held back although its start was taken:
 * `codice`, the service's code still unknown; `fuori-programma`, its activity gone from the
 * service's program since (concluded, or no longer the technician's), so that no program will
 * name it.
 */
export type AttesaDelCodice = 'codice' | 'fuori-programma';

export function attesaDelCodice(store: Store, serialparams: string): AttesaDelCodice | undefined {
  const attesi = avviiSenzaCodice(store);
  if (Object.keys(attesi).length === 0) return undefined;
  for (const codice of codiciNominati(parseSerialParams(serialparams))) {
    if (!Object.hasOwn(attesi, codice) || !inAttesaDelServizio(store, codice)) continue;
    return attesi[codice]!.fuoriProgramma === true ? 'fuori-programma' : 'codice';
  }
  return undefined;
}

/** A request (its text) of a visit whose start is taken and whose code is still unknown. */
export function testoAttendeIlCodice(store: Store, serialparams: string): boolean {
  return attesaDelCodice(store, serialparams) !== undefined;
}

/**
 * Names, from a program the service sent, every visit whose start was taken without its code: its
 * activity in progress carries it. Returns how many are still waiting.
 */
export function nominaDalProgramma(store: Store, programma: Programma): number {
  const attesi = avviiSenzaCodice(store);
  if (Object.keys(attesi).length === 0) return 0;
  const restano: Record<string, AvvioSenzaCodice> = {};
  for (const [provvisorio, avvio] of Object.entries(attesi)) {
    const attivita = lookupById(programma, avvio.attivita);
    const codice = attivita?.statoattivita === 'in_corso' ? attivita.codice_visita : undefined;
    if (typeof codice === 'string' && codice !== '' && !eProvvisorio(codice)) registraCodiceDelServizio(store, provvisorio, codice);
    else if (inAttesaDelServizio(store, provvisorio)) restano[provvisorio] = attivita === undefined ? { attivita: avvio.attivita, fuoriProgramma: true } : { attivita: avvio.attivita };
  }
  if (Object.keys(restano).length > 0) store.writeJson(AVVIISENZACODICE, restano);
  else store.remove(AVVIISENZACODICE);
  return Object.keys(restano).length;
}
