// Queued changes belong to the technician who made them. The replay signs them with the hash of
// whoever is signed in, so while any wait, only their owner may sign in on this phone. Drafts of
// forms, kept through an expired session, are their technician's too; but nothing of them reaches
// the service, so they do not keep another technician out: they go when one signs in.

import { storedCount } from '../../service/queues';
import { scartaBozze } from '../../store/bozza';
import { ACCESSO } from '../../store/keys';
import { asRecord } from '../../store/shapes';
import type { Store } from '../../store/store';

export interface Accesso {
  /** The employee id the service gave. */
  id: string;
  /** The user name as typed at the sign-in. */
  utente: string;
}

export function leggiAccesso(store: Store): Accesso | undefined {
  const record = asRecord(store.readJson(ACCESSO));
  if (typeof record?.id !== 'string' || typeof record.utente !== 'string') return undefined;
  return { id: record.id, utente: record.utente };
}

export function registraAccesso(store: Store, accesso: Accesso): void {
  store.writeJson(ACCESSO, accesso);
}

export function modificheDiAltri(n: number, utente: string): string {
  const ci = n === 1 ? `c'è 1 modifica di ${utente} non ancora inviata` : `ci sono ${n} modifiche di ${utente} non ancora inviate`;
  return `Sul telefono ${ci}: accedi come ${utente} per inviarl${n === 1 ? 'a' : 'e'}.`;
}

/**
 * Why employee `id` may not sign in: the changes of another technician wait in the queues.
 * Undefined when it may (no changes wait, they are its own, or their owner is not known).
 */
export function accessoNegato(store: Store, id: string): string | undefined {
  const n = storedCount(store);
  const titolare = leggiAccesso(store);
  if (n === 0 || titolare === undefined || titolare.id === id) return undefined;
  return modificheDiAltri(n, titolare.utente);
}

/**
 * Drops every draft, of any tab, when employee `id` is not the technician who last signed in
 * (nor unknown): another technician's forms are not this one's to see. Resolves how many went.
 */
export function scartaBozzeDiAltri(store: Store, id: string): number {
  const titolare = leggiAccesso(store);
  if (titolare === undefined || titolare.id === id) return 0;
  return scartaBozze(store, () => true);
}
