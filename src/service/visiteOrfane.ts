// The visits the phone holds that nothing will open again. A visit stays in `visite` after it is
// closed, or once its activity has left the program (closed elsewhere, given to someone else),
// and a visit started offline stays under its provisional code beside the service's copy once the
// service has named it: read and written whole at every save, they would pile up for months.
// A visit goes, with what is kept only for it (its stations' history, its marks of a copy from
// the phone and of when it was received, its photos' copies for the report), once its activity
// is out of the stored program and nothing of it is left on the phone to send or to finish: no
// change in any send queue names it or its activity, no draft is of a form of it, and it is not a
// start waiting for the service's code. The provisional copy goes once the service's copy is
// kept and nothing queued or drafted names the provisional code.

import { leggiBozze } from '../store/bozza';
import { COPIESALVATE, CODICIVISITA, FOTORAPPORTO, PROGRAMMA, QUEUE_KEYS, STORICO, VISITE, VISITERICEVUTE } from '../store/keys';
import { idKey, lookupById } from '../store/order';
import { leggiProgramma } from '../store/programma';
import type { Visita } from '../store/records';
import { asRecord } from '../store/shapes';
import type { Store } from '../store/store';
import { leggiVisite } from '../store/visite';
import { visitaDellaBozza } from './bozzeOrfane';
import { avviiInAttesaDelCodice, codiceDelServizio, codiciDellaVisita, codiciNominati, eProvvisorio } from './codiceVisita';
import { parseSerialParams } from './encoding';
import { readQueue } from './queues';

/** What the phone still has to send or finish: the visit codes and activity ids it names. */
interface Trattenuti {
  codici: Set<string>;
  attivita: Set<string>;
}

/** Read once: every send queue, every draft, every start waiting for its code. */
function trattenuti(store: Store): Trattenuti {
  const codici = new Set<string>();
  const attivita = new Set<string>();
  for (const key of QUEUE_KEYS) {
    for (const entry of readQueue(store, key)) {
      if (entry.visitaProvvisoria !== undefined) codici.add(entry.visitaProvvisoria);
      const pairs = parseSerialParams(entry.serialparams);
      for (const codice of codiciNominati(pairs)) codici.add(codice);
      for (const [name, value] of pairs) if (name === 'id_attivita' && value !== '') attivita.add(idKey(value));
    }
  }
  for (const bozza of leggiBozze(store)) {
    const codice = visitaDellaBozza(bozza);
    if (codice !== undefined) codici.add(codice);
  }
  for (const [provvisorio, idattivita] of avviiInAttesaDelCodice(store)) {
    codici.add(provvisorio);
    attivita.add(idKey(idattivita));
  }
  // A provisional code named stands for the service's code too.
  for (const codice of [...codici]) codici.add(codiceDelServizio(store, codice));
  return { codici, attivita };
}

/** The codes of the stored visits that may go: whole visits, and provisional copies the service's copy replaces. */
function daTogliere(store: Store, visite: Record<string, Visita>): { morte: string[]; copie: string[] } {
  const programma = leggiProgramma(store);
  const { codici, attivita } = trattenuti(store);
  const nominata = (c: string) => codici.has(c) || codici.has(codiceDelServizio(store, c));
  const morte: string[] = [];
  const copie: string[] = [];
  for (const [codice, visita] of Object.entries(visite)) {
    const id = visita.id_attivita;
    // A visit of no known activity cannot be told gone.
    if (id === undefined) continue;
    if (lookupById(programma, id) === undefined && !attivita.has(idKey(id)) && !nominata(codice)) morte.push(codice);
    else if (eProvvisorio(codice)) {
      const servizio = codiceDelServizio(store, codice);
      if (servizio !== codice && Object.hasOwn(visite, servizio) && !codici.has(codice)) copie.push(codice);
    }
  }
  return { morte, copie };
}

/** Drops `codici` from a map kept under `key`; whether any was there. */
function togliDallaMappa(store: Store, key: string, codici: ReadonlySet<string>, anche: (k: string, v: unknown) => boolean = () => false): boolean {
  const map = asRecord(store.readJson(key));
  if (map === undefined) return false;
  const restano = Object.entries(map).filter(([k, v]) => !codici.has(k) && !anche(k, v));
  if (restano.length === Object.keys(map).length) return false;
  if (restano.length === 0) store.remove(key);
  else store.writeJson(key, Object.fromEntries(restano));
  return true;
}

function togliDallaLista(store: Store, key: string, codici: ReadonlySet<string>): void {
  const list = store.readJson(key);
  if (!Array.isArray(list)) return;
  const restano = list.filter((c) => typeof c !== 'string' || !codici.has(c));
  if (restano.length === list.length) return;
  if (restano.length === 0) store.remove(key);
  else store.writeJson(key, restano);
}

export interface VisiteTolte {
  /** The codes of the visits dropped, provisional copies included. */
  codici: string[];
  /** Whether photos' copies for a report were forgotten (their photos are left for the photo clean-up). */
  copieRapporto: boolean;
}

/**
 * Drops the stored visits nothing will open again, and what is kept only for them (see the head
 * of the file). Without a stored program nothing is known gone, and nothing goes.
 */
export function togliVisiteOrfane(store: Store): VisiteTolte {
  if (store.read(PROGRAMMA) === undefined) return { codici: [], copieRapporto: false };
  const visite = leggiVisite(store);
  const { morte, copie } = daTogliere(store, visite);
  const tutte = new Set([...morte, ...copie]);
  if (tutte.size === 0) return { codici: [], copieRapporto: false };
  for (const codice of tutte) delete visite[codice];
  store.writeJson(VISITE, visite);
  togliDallaMappa(store, STORICO, tutte);
  togliDallaMappa(store, VISITERICEVUTE, tutte);
  togliDallaLista(store, COPIESALVATE, tutte);
  // The provisional copy's photos still go into the report of the service's copy: only a gone visit's are forgotten.
  const finite = new Set(morte);
  const copieRapporto = togliDallaMappa(store, FOTORAPPORTO, new Set([...finite].flatMap((c) => codiciDellaVisita(store, c))));
  // Nothing queued or drafted names a gone visit's codes any more: the provisional code's naming goes too.
  togliDallaMappa(store, CODICIVISITA, finite, (_, servizio) => typeof servizio === 'string' && finite.has(servizio));
  return { codici: [...tutte], copieRapporto };
}
