// Which queued changes must wait for which others during a replay. The replay keeps several
// requests out at once; two changes may overlap only when neither can change what the other
// relies on. Each change names the things it touches (an activity, a visit, a station, an
// inspection), as read (it needs the thing to exist as the service knows it) or as written (it
// makes or changes the thing). A change waits for every change before it in the replay's order
// that writes something it touches, or that touches something it writes. So a start goes before
// the stations of its activity, a station before its edits and inspections, and everything of a
// visit or an installation before its end; inspections of one visit, and stations of one activity,
// overlap one another.
//
// A change can also name, by their keys, the changes it must follow (`QueueEntry.dopo`), where its
// parameters do not show it: a photo sent after the change it belongs to, for one.

import type { QueueKey } from '../store/keys';
import { ATTIVITADAINVIARE, FOTODAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE } from '../store/keys';
import { parametriDi, type QueueEntry } from './queues';

export interface ReplayStep {
  queue: QueueKey;
  entry: QueueEntry;
  endpoint: string;
}

/** What a change touches, by name ("attivita:7", "postazione:QR1", ...). */
export interface Tocca {
  legge: string[];
  scrive: string[];
}

/** A step of the replay and the steps (by their place in the replay's order) it must wait for. */
export interface PassoPiano {
  step: ReplayStep;
  dopo: number[];
}

/**
 * Stands for the activity of a change that names none. Starts and ends read it and such a change
 * writes it: it waits for every start before it, every end after it waits for it.
 */
const ATTIVITA_IGNOTA = 'attivita:?';

function params(entry: QueueEntry): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of parametriDi(entry)) if (value !== undefined && !found.has(name)) found.set(name, value);
  return found;
}

function attivitaDi(p: Map<string, string>): string | undefined {
  const id = p.get('id_attivita') ?? p.get('idattivita');
  return id === undefined || id === '' ? undefined : `attivita:${id}`;
}

/** The things a queued change touches, read from its request's parameters. */
export function toccaDi({ queue, entry }: Pick<ReplayStep, 'queue' | 'entry'>): Tocca {
  const p = params(entry);
  const legge: string[] = [];
  const scrive: string[] = [];
  const attivita = attivitaDi(p);
  const visita = p.get('codice_visita');
  if (queue === ATTIVITADAINVIARE) {
    // A start or an end changes the activity (and a visit it names) as a whole.
    if (attivita !== undefined) {
      scrive.push(attivita);
      legge.push(ATTIVITA_IGNOTA);
    } else scrive.push(ATTIVITA_IGNOTA);
    if (visita !== undefined) scrive.push(`visita:${visita}`);
    // A visit started on the phone: its changes, queued under its provisional code, follow its start.
    if (entry.visitaProvvisoria !== undefined) scrive.push(`visita:${entry.visitaProvvisoria}`);
  } else if (queue === POSTAZIONIDAINVIARE) {
    if (attivita !== undefined) legge.push(attivita);
    else scrive.push(ATTIVITA_IGNOTA);
    if (visita !== undefined) legge.push(`visita:${visita}`);
    for (const name of ['codice_postazione', 'vecchio_codice_postazione']) {
      const code = p.get(name);
      if (code !== undefined) scrive.push(`postazione:${code}`);
    }
  } else if (queue === ISPEZIONIDAINVIARE) {
    const ispezione = p.get('codice_ispezione');
    const bar = ispezione?.indexOf('|') ?? -1;
    const visitaIspezione = visita ?? (ispezione !== undefined && bar >= 0 ? ispezione.slice(0, bar) : undefined);
    const postazione = p.get('codice_postazione') ?? (ispezione !== undefined && bar >= 0 ? ispezione.slice(bar + 1) : undefined);
    // Its visit ties it to its activity: the visit's start names it.
    if (attivita !== undefined) legge.push(attivita);
    if (visitaIspezione !== undefined) legge.push(`visita:${visitaIspezione}`);
    if (postazione !== undefined) legge.push(`postazione:${postazione}`);
    scrive.push(`ispezione:${ispezione ?? entry.chiave}`);
  } else if (queue === FOTODAINVIARE) {
    // A photo names its station by the code it holds on the phone: after a code change the new
    // one, which the service knows once that change is taken.
    const postazione = p.get('codice_postazione');
    if (postazione !== undefined) legge.push(`postazione:${postazione}`);
  }
  return { legge, scrive };
}

/**
 * The steps, in the replay's order, each with the earlier steps it must wait for. `tocca` tells
 * what a step touches (by default from its parameters).
 */
export function pianoReplay(steps: readonly ReplayStep[], tocca: (step: ReplayStep) => Tocca = toccaDi): PassoPiano[] {
  /** Per thing: the last step that wrote it, and the steps that read it since. */
  const scrittore = new Map<string, number>();
  const lettori = new Map<string, number[]>();
  const perChiave = new Map<string, number>();
  return steps.map((step, at) => {
    const dopo = new Set<number>();
    const { legge, scrive } = tocca(step);
    for (const cosa of [...legge, ...scrive]) {
      const w = scrittore.get(cosa);
      if (w !== undefined) dopo.add(w);
    }
    for (const cosa of scrive) for (const r of lettori.get(cosa) ?? []) dopo.add(r);
    for (const chiave of step.entry.dopo ?? []) {
      const before = perChiave.get(chiave);
      if (before !== undefined) dopo.add(before);
    }
    for (const cosa of legge) {
      const readers = lettori.get(cosa);
      if (readers === undefined) lettori.set(cosa, [at]);
      else readers.push(at);
    }
    for (const cosa of scrive) {
      scrittore.set(cosa, at);
      lettori.delete(cosa);
    }
    perChiave.set(step.entry.chiave, at);
    dopo.delete(at);
    return { step, dopo: [...dopo].sort((a, b) => a - b) };
  });
}
