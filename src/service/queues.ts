// The three send queues: changes saved without network, each a `serialparams` text, oldest first.

import { textsOf } from '../store/order';
import { ATTIVITADAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, type QueueKey } from '../store/keys';
import type { Store } from '../store/store';

export interface LoadedQueue {
  key: QueueKey;
  entries: string[];
  /** The number of entries read when the queue was loaded. */
  pending: number;
}

export interface LoadedQueues {
  attivita: LoadedQueue;
  postazioni: LoadedQueue;
  ispezioni: LoadedQueue;
}

/** The entries of a queue as stored; an absent or unreadable key is an empty queue. */
export function readQueue(store: Store, key: QueueKey): string[] {
  return textsOf(store.readJson(key));
}

/** Appends one entry, exactly as given, at the end of a queue. */
export function enqueue(store: Store, key: QueueKey, serialparams: string): void {
  store.writeJson(key, [...readQueue(store, key), serialparams]);
}

/**
 * Takes one copy of an entry out of a queue. Returns false, and writes nothing, when the queue no
 * longer holds it (the store was cleared by a logout meanwhile, for one).
 */
export function removeOne(store: Store, key: QueueKey, serialparams: string): boolean {
  const entries = readQueue(store, key);
  const at = entries.indexOf(serialparams);
  if (at < 0) return false;
  entries.splice(at, 1);
  store.writeJson(key, entries);
  return true;
}

/** How many copies of an entry a queue holds now. */
export function copiesQueued(store: Store, key: QueueKey, serialparams: string): number {
  return readQueue(store, key).filter((entry) => entry === serialparams).length;
}

function loadQueue(store: Store, key: QueueKey): LoadedQueue {
  const entries = readQueue(store, key);
  return { key, entries, pending: entries.length };
}

export function loadQueues(store: Store): LoadedQueues {
  return {
    postazioni: loadQueue(store, POSTAZIONIDAINVIARE),
    ispezioni: loadQueue(store, ISPEZIONIDAINVIARE),
    attivita: loadQueue(store, ATTIVITADAINVIARE),
  };
}

/** Every entry waiting in the three queues. */
export function queuedCount(queues: LoadedQueues): number {
  return queues.attivita.pending + queues.postazioni.pending + queues.ispezioni.pending;
}
