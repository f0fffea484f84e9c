// The visits in progress, kept under `visite` by visit code: read and checked here once, changed
// in place by the caller, and written back whole.

import { ISPEZIONE, VISITA } from '../../contract/answers';
import { VISITE } from './keys';
import { codiceDa, lettoreDi } from './lettore';
import type { Visita, Visite } from './records';
import { asRecord, mapOf } from './shapes';
import type { Store } from './store';

/** One inspection of a visit; a station code sent as a number is read as its text. */
export const ispezioneDa = lettoreDi(ISPEZIONE, { codice_postazione: codiceDa });

const visitaConIspezioni = lettoreDi(VISITA, { ispezioni: (map) => mapOf(map, ispezioneDa) ?? {} });

/**
 * A visit as stored or received: a record with its code, whose inspections are a map of
 * inspections (an entry that is none is left out; no usable map reads as no inspection). Every
 * other member stays.
 */
export function visitaDa(value: unknown): Visita | undefined {
  const visita = asRecord(value);
  if (visita === undefined) return undefined;
  return visitaConIspezioni(Object.hasOwn(visita, 'ispezioni') ? visita : { ...visita, ispezioni: {} });
}

/** Every stored visit; an absent or unreadable value holds none. */
export function leggiVisite(store: Store): Visite {
  return mapOf(store.readJson(VISITE), visitaDa) ?? {};
}

/** The visit a map holds under its exact code, its own member only. */
export function visitaSotto(visite: Visite, codiceVisita: string | undefined): Visita | undefined {
  return codiceVisita !== undefined && Object.hasOwn(visite, codiceVisita) ? visite[codiceVisita] : undefined;
}

/** The stored visit under its exact code, read afresh. */
export function leggiVisita(store: Store, codiceVisita: string | undefined): Visita | undefined {
  return visitaSotto(leggiVisite(store), codiceVisita);
}

/**
 * Reads the visits afresh and hands them to `change`, which changes them in place; they are
 * written back whole when `changed` takes its outcome as a change (by default, a truthy one).
 * Returns the outcome.
 */
export function modificaVisite<T>(store: Store, change: (visite: Visite) => T, changed: (outcome: T) => boolean = Boolean): T {
  const visite = leggiVisite(store);
  const outcome = change(visite);
  if (changed(outcome)) store.writeJson(VISITE, visite);
  return outcome;
}

/** Stores a visit under its own code, replacing the one stored there. */
export function conservaVisita(store: Store, visita: Visita): void {
  modificaVisite(store, (visite) => (visite[visita.codice_visita] = visita));
}
