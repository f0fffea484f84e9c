// The three send queues: changes saved without network, each a `serialparams` text, oldest first.

import { asList } from '../store/order';
import { ATTIVITADAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, QUEUE_KEYS, type QueueKey } from '../store/keys';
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

/** Each store's queues as last read or written, by the text they were read from or written as. */
const known = new WeakMap<Store, Map<QueueKey, { text: string; entries: readonly string[] }>>();

/**
 * The entries of a queue as stored; an absent or unreadable key is an empty queue. A queue whose
 * text has not changed since it was last read or written here is not parsed again: the replay
 * takes its entries out one answer at a time, and every answer reads the queues.
 */
function entriesOf(store: Store, key: QueueKey): readonly string[] {
  const text = store.read(key);
  if (text === undefined) return [];
  let byKey = known.get(store);
  if (byKey === undefined) known.set(store, (byKey = new Map()));
  const seen = byKey.get(key);
  if (seen?.text === text) return seen.entries;
  const entries = Object.freeze((asList(store.readJson(key)) ?? []).filter((entry): entry is string => typeof entry === 'string'));
  byKey.set(key, { text, entries });
  return entries;
}

function writeQueue(store: Store, key: QueueKey, entries: string[]): void {
  const text = JSON.stringify(entries);
  store.write(key, text);
  let byKey = known.get(store);
  if (byKey === undefined) known.set(store, (byKey = new Map()));
  byKey.set(key, { text, entries: Object.freeze(entries) });
}

/** The entries of a queue as stored; an absent or unreadable key is an empty queue. */
export function readQueue(store: Store, key: QueueKey): string[] {
  return [...entriesOf(store, key)];
}

/** Appends one entry, exactly as given, at the end of a queue. */
export function enqueue(store: Store, key: QueueKey, serialparams: string): void {
  writeQueue(store, key, [...entriesOf(store, key), serialparams]);
}

/**
 * Takes one copy of an entry out of a queue. Returns false, and writes nothing, when the queue no
 * longer holds it (the store was cleared by a logout meanwhile, for one).
 */
export function removeOne(store: Store, key: QueueKey, serialparams: string): boolean {
  const entries = entriesOf(store, key);
  const at = entries.indexOf(serialparams);
  if (at < 0) return false;
  writeQueue(store, key, [...entries.slice(0, at), ...entries.slice(at + 1)]);
  return true;
}

/** How many copies of an entry a queue holds now. */
export function copiesQueued(store: Store, key: QueueKey, serialparams: string): number {
  let copies = 0;
  for (const entry of entriesOf(store, key)) if (entry === serialparams) copies++;
  return copies;
}

/** Every entry waiting in the three queues now. */
export function queuedNow(store: Store): number {
  return QUEUE_KEYS.reduce((sum, key) => sum + entriesOf(store, key).length, 0);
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
