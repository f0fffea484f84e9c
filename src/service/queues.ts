// The three send queues: changes saved without network, oldest first. Each entry keeps the
// request it stands for (`serialparams`), the change's idempotency key, when it was saved and,
// once the service refused it, the service's reason.

import { asList, asRecord } from '../store/shapes';
import { ATTIVITADAINVIARE, FOTODAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, QUEUE_KEYS, type QueueKey } from '../store/keys';
import type { Store, WriteOptions } from '../store/store';
import { getDateTimeIspezione, type Clock } from './timestamps';

export interface QueueEntry {
  serialparams: string;
  /**
   * The change's idempotency key: made once, when the change is first saved, and sent unchanged
   * by every replay, so the service can answer a repeat with its first answer.
   */
  chiave: string;
  /** When the change was saved (date-time stamp); absent for entries kept before it was recorded. */
  salvata?: string;
  /** The service's reason, once it refused the change. */
  rifiuto?: string;
  /**
   * The keys of changes this one must follow when they are replayed together, beyond what its
   * parameters show (see replayPlan.ts).
   */
  dopo?: string[];
}

export interface LoadedQueue {
  key: QueueKey;
  entries: QueueEntry[];
  /** The number of entries read when the queue was loaded. */
  pending: number;
}

export interface LoadedQueues {
  attivita: LoadedQueue;
  postazioni: LoadedQueue;
  ispezioni: LoadedQueue;
  /** The photo queue (absent in a set of queues built without it). */
  foto?: LoadedQueue;
}

/** A fresh idempotency key: a random UUID. */
export function newChiave(): string {
  return crypto.randomUUID();
}

/** The entry for a change saved now. */
export function newEntry(serialparams: string, clock: Clock, chiave: string = newChiave()): QueueEntry {
  return { serialparams, chiave, salvata: getDateTimeIspezione(clock) };
}

function asEntry(value: unknown): QueueEntry | undefined {
  // Entries kept as bare serialparams texts get their key when the queues are next loaded.
  if (typeof value === 'string') return { serialparams: value, chiave: '' };
  const v = asRecord(value);
  if (v === undefined || typeof v.serialparams !== 'string') return undefined;
  const entry: QueueEntry = { serialparams: v.serialparams, chiave: typeof v.chiave === 'string' ? v.chiave : '' };
  if (typeof v.salvata === 'string') entry.salvata = v.salvata;
  if (typeof v.rifiuto === 'string') entry.rifiuto = v.rifiuto;
  if (Array.isArray(v.dopo)) entry.dopo = v.dopo.filter((k): k is string => typeof k === 'string');
  return entry;
}

/** Each store's queues as last read or written here, by the text they were read from or written as. */
const known = new WeakMap<Store, Map<QueueKey, { text: string; entries: readonly QueueEntry[] }>>();

function remember(store: Store, key: QueueKey, text: string, entries: readonly QueueEntry[]): void {
  let byKey = known.get(store);
  if (byKey === undefined) known.set(store, (byKey = new Map()));
  byKey.set(key, { text, entries });
}

/**
 * The entries of a queue as stored, not to be changed; an absent or unreadable key is an empty
 * queue. A queue whose text has not changed since it was last read or written here is not parsed
 * again: the replay takes its entries out one answer at a time, and each answer reads the queues.
 */
function entriesOf(store: Store, key: QueueKey): readonly QueueEntry[] {
  const text = store.read(key);
  if (text === undefined) return [];
  const seen = known.get(store)?.get(key);
  if (seen?.text === text) return seen.entries;
  const entries = (asList(store.readJson(key)) ?? []).map(asEntry).filter((e): e is QueueEntry => e !== undefined);
  remember(store, key, text, entries);
  return entries;
}

/**
 * How a replay writes its outcomes (an entry taken out, a refusal kept): they reach the phone's
 * storage at most 250 ms after they were made, several as one write, where each answer would
 * otherwise seal and write the whole queue again. One lost in a crash costs a repeat, which the
 * service takes as the same change.
 */
export const REPLAY_OUTCOME: WriteOptions = Object.freeze({ lingerMs: 250 });

/** Each entry's JSON text, made once per entry object (entries are not changed once written). */
const entryTexts = new WeakMap<QueueEntry, string>();

function entryText(entry: QueueEntry): string {
  let text = entryTexts.get(entry);
  if (text === undefined) entryTexts.set(entry, (text = JSON.stringify(entry)));
  return text;
}

/**
 * A queue's stored text, the same as `JSON.stringify(entries)`: made of its entries' texts, so that
 * a queue written again after one answer of a replay does not encode every entry again.
 */
function storedText(entries: readonly QueueEntry[]): string {
  return `[${entries.map(entryText).join(',')}]`;
}

/** Writes a queue whole; its entries are its own from then on (callers hand in copies). */
function writeQueue(store: Store, key: QueueKey, entries: QueueEntry[], options?: WriteOptions): void {
  const text = storedText(entries);
  // Known before the store tells its listeners of the change, so that they read it unparsed.
  remember(store, key, text, entries);
  store.write(key, text, options);
}

/** The entries of a queue as stored; an absent or unreadable key is an empty queue. */
export function readQueue(store: Store, key: QueueKey): QueueEntry[] {
  return entriesOf(store, key).map((e) => ({ ...e }));
}

/** The request texts of a queue, oldest first. */
export function readQueueTexts(store: Store, key: QueueKey): string[] {
  return entriesOf(store, key).map((e) => e.serialparams);
}

/** Appends one entry at the end of a queue. */
export function enqueue(store: Store, key: QueueKey, entry: QueueEntry): void {
  writeQueue(store, key, [...entriesOf(store, key), { ...entry }]);
}

function changeEntry(
  store: Store,
  key: QueueKey,
  chiave: string,
  change: (entries: QueueEntry[], at: number, entry: QueueEntry) => void,
  options?: WriteOptions,
): boolean {
  const entries = [...entriesOf(store, key)];
  const at = entries.findIndex((e) => e.chiave === chiave);
  const entry = entries[at];
  if (entry === undefined) return false;
  change(entries, at, entry);
  writeQueue(store, key, entries, options);
  return true;
}

/**
 * Takes an entry out of its queue. Returns false, and writes nothing, when the queue no longer
 * holds it (the store was cleared by a logout meanwhile, for one).
 */
export function removeEntry(store: Store, key: QueueKey, chiave: string, options?: WriteOptions): boolean {
  return changeEntry(store, key, chiave, (entries, at) => entries.splice(at, 1), options);
}

/** Takes out an entry the technician deleted: written at once, so that no reload brings it back. */
export function deleteEntry(store: Store, key: QueueKey, chiave: string): boolean {
  return changeEntry(store, key, chiave, (entries, at) => entries.splice(at, 1));
}

/** Keeps the service's reason with a refused entry. */
export function markRefused(store: Store, key: QueueKey, chiave: string, rifiuto: string, options?: WriteOptions): boolean {
  return changeEntry(
    store,
    key,
    chiave,
    (entries, at, entry) => {
      entries[at] = { ...entry, rifiuto };
    },
    options,
  );
}

/** Puts a corrected change in the place of the entry it corrects. */
export function replaceEntry(store: Store, key: QueueKey, chiave: string, entry: QueueEntry): boolean {
  return changeEntry(store, key, chiave, (entries, at) => {
    entries[at] = { ...entry };
  });
}

/** The entry with this key, while its queue holds it. */
export function findEntry(store: Store, key: QueueKey, chiave: string): QueueEntry | undefined {
  const found = entriesOf(store, key).find((e) => e.chiave === chiave);
  return found && { ...found };
}

function loadQueue(store: Store, key: QueueKey): LoadedQueue {
  const entries = readQueue(store, key);
  if (entries.some((e) => e.chiave === '')) {
    for (const e of entries) if (e.chiave === '') e.chiave = newChiave();
    writeQueue(store, key, entries.map((e) => ({ ...e })));
  }
  return { key, entries, pending: entries.length };
}

/** The three queues; an entry still without a key gets one, kept in the store from then on. */
export function loadQueues(store: Store): LoadedQueues {
  return {
    postazioni: loadQueue(store, POSTAZIONIDAINVIARE),
    ispezioni: loadQueue(store, ISPEZIONIDAINVIARE),
    attivita: loadQueue(store, ATTIVITADAINVIARE),
    foto: loadQueue(store, FOTODAINVIARE),
  };
}

/** Every entry waiting in the queues. */
export function queuedCount(queues: LoadedQueues): number {
  return queues.attivita.pending + queues.postazioni.pending + queues.ispezioni.pending + (queues.foto?.pending ?? 0);
}

/** Every entry waiting in the three queues of the store, read without writing anything. */
export function storedCount(store: Store): number {
  return QUEUE_KEYS.reduce((sum, key) => sum + entriesOf(store, key).length, 0);
}
