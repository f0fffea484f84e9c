// The work program: fetched from "programma.php" into the store, and read back one activity at a time.

import type { ServiceContext } from './serviceContext';
import { ATTIVITADAINVIARE, IDDIPENDENTEHASH } from '../store/keys';
import type { Store } from '../store/store';
import { readQueue } from './queues';
import { riordina } from './riordino';
import { avviiInAttesaDelCodice, codiciAttesi, nominaDalProgramma } from './codiceVisita';
import { conservaProgramma, leggiAree, leggiAttivita, leggiEtagProgramma, leggiProgramma, segnaAvviata } from '../store/programma';
import { lookupById } from '../store/order';
import type { Area, Attivita, Id, Programma } from '../store/records';
import { programmaDi } from './answers/programma';
import { isSessionExpired } from './envelope';
import { ParamRecord, parseSerialParams, serializeData } from './encoding';
import { ENDPOINT_PROGRAMMA } from '../../contract/endpoints';
import type { ProgrammaRequest } from '../../contract/requests';

type ProgrammaContext = Pick<ServiceContext, 'store' | 'channel' | 'log' | 'photos'>;

/** Per store: how many program requests were sent, and which of them gave the program stored. */
interface Fetches {
  sent: number;
  stored: number;
}

// Kept on the store object itself, so that a screen reaching the store through a reactive
// wrapper counts with the others.
const FETCHES = Symbol('fetches');

function fetchesOf(store: object): Fetches {
  const holder = store as { [FETCHES]?: Fetches };
  let fetches = holder[FETCHES];
  if (fetches === undefined) {
    fetches = { sent: 0, stored: 0 };
    Object.defineProperty(holder, FETCHES, { value: fetches, enumerable: false });
  }
  return fetches;
}

export class ProgrammaService {
  constructor(private readonly ctx: ProgrammaContext) {}

  /**
   * Fetches the program and the site areas and stores both, replacing what was stored. Resolves
   * with the program, or undefined when there was no answer or the answer holds no usable
   * program and areas (then nothing stored changes). `senzaRisposta` runs when there was no answer.
   * An answer to a request sent before the one whose program is stored is older than it: the
   * stored program stays, and is what it resolves with. `sessioneScaduta` runs when the service
   * no longer takes the phone's sign-in (nothing stored changes either).
   */
  async getProgramma(senzaRisposta?: () => void, sessioneScaduta?: () => void): Promise<Programma | undefined> {
    const { store, channel, log } = this.ctx;
    const hash = store.read(IDDIPENDENTEHASH);
    const fetches = fetchesOf(store);
    const mine = ++fetches.sent;
    const query = serializeData(ParamRecord.from({ iddipendentehash: hash } satisfies ProgrammaRequest));
    const reply = await channel.getRevalidated(ENDPOINT_PROGRAMMA, query, leggiEtagProgramma(store));
    if (reply === undefined) {
      senzaRisposta?.();
      return undefined;
    }
    // An answer for an employee who has signed out since must not land in the next one's store.
    if (store.read(IDDIPENDENTEHASH) !== hash) {
      log.debug(`${ENDPOINT_PROGRAMMA}: the answer arrived after a change of employee; ignored`);
      return undefined;
    }
    if (reply === 'unchanged') {
      // The stored program is the service's (or, if the phone changed it since, newer than it).
      if (mine > fetches.stored) fetches.stored = mine;
      avviiInCoda(store);
      if (codiciAttesi(store)) nominaOTieni(store, leggiProgramma(store));
      return leggiProgramma(store);
    }
    const { answer, etag } = reply;
    if (isSessionExpired(answer)) {
      sessioneScaduta?.();
      return undefined;
    }
    const risposta = programmaDi(answer);
    if (risposta === undefined) {
      log.debug(`${ENDPOINT_PROGRAMMA}: the answer holds no usable program and areas; the stored ones stay`);
      return undefined;
    }
    if (mine < fetches.stored) {
      log.debug(`${ENDPOINT_PROGRAMMA}: an answer older than the program stored; the stored one stays`);
      return leggiProgramma(store);
    }
    conservaProgramma(store, answer.attivita, answer.aree, etag);
    fetches.stored = mine;
    const cambiato = avviiInCoda(store) > 0;
    // A visit whose start the service took without naming it: the program names it.
    const nominata = codiciAttesi(store) && nominaOTieni(store, risposta.programma);
    // The forms and visits of activities gone from the program cannot open again.
    riordina(store, this.ctx.photos, log);
    return nominata || cambiato ? leggiProgramma(store) : risposta.programma;
  }

  /** A fresh copy of one stored activity, by its id as a number or as decimal text. */
  getIntervento(id: Id | undefined): Attivita | undefined {
    return leggiAttivita(this.ctx.store, id);
  }

  /** One stored site area, by its id. */
  getArea(id: Id | undefined): Area | undefined {
    return lookupById(leggiAree(this.ctx.store), id);
  }
}

export function programmaService(ctx: ProgrammaContext): ProgrammaService {
  return new ProgrammaService(ctx);
}

/**
 * Names the visits whose start was taken without their code from the program; one it does not
 * name yet stays reachable from its activity under its provisional code. Returns whether the
 * stored program was changed for that.
 */
function nominaOTieni(store: Store, programma: Programma): boolean {
  if (nominaDalProgramma(store, programma) === 0) return false;
  let tenuti = 0;
  for (const [provvisorio, idattivita] of avviiInAttesaDelCodice(store)) {
    const attivita = leggiAttivita(store, idattivita);
    if (attivita === undefined || (typeof attivita.codice_visita === 'string' && attivita.codice_visita !== '')) continue;
    if (segnaAvviata(store, idattivita, { data_inizio: attivita.data_inizio ?? '', ora_inizio: attivita.ora_inizio, codice_visita: provvisorio })) tenuti++;
  }
  return tenuti > 0;
}

/**
 * A start still waiting in the activity queue is not in the service's program yet: the fetched
 * copy keeps it, so the activity stays started on the phone. Returns how many were kept.
 */
function avviiInCoda(store: Store): number {
  let kept = 0;
  for (const entry of readQueue(store, ATTIVITADAINVIARE)) {
    const p = Object.fromEntries(parseSerialParams(entry.serialparams));
    if (p.stato !== 'in_corso' || leggiAttivita(store, p.id_attivita)?.statoattivita !== 'da_fare') continue;
    const avvio = { data_inizio: p.data_inizio ?? '', ora_inizio: p.ora_inizio, codice_visita: entry.visitaProvvisoria };
    if (segnaAvviata(store, p.id_attivita, avvio)) kept++;
  }
  return kept;
}
