// The three send queues: changes saved without network, oldest first. Each entry keeps the
// request it stands for (`serialparams`), the change's idempotency key, when it was saved and,
// once the service refused it, the service's reason.
//
// A queue is stored whole under its key, in order. What a replay learns of its entries (one
// accepted and gone, one refused with a reason) is not written into the queue at each answer: that
// would seal and write the whole queue again for every change sent. It goes into a small log of
// outcomes (`ESITIDAINVIARE`), one line added per answer, which every reading of a queue applies;
// the log is folded into the queues, each written once, when the replay ends, when a queue is next
// written whole, and when the queues are loaded (after a restart in the middle of a replay, say).
// A fold writes the queues before it drops the log, so a restart between the two applies the log
// again to queues that already hold it, which changes nothing.

import { asList, asRecord } from '../store/shapes';
import { ATTIVITADAINVIARE, ESITIDAINVIARE, FOTODAINVIARE, ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE, QUEUE_KEYS, type QueueKey } from '../store/keys';
import type { Store, WriteOptions } from '../store/store';
import { getDateTimeIspezione, type Clock } from './timestamps';
import { parseSerialParams } from './encoding';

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
   * For the start of a visit made without network: the provisional code the phone keeps the visit
   * under, which the changes of that visit carry until the service has named it (codiceVisita.ts).
   */
  visitaProvvisoria?: string;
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

/** Each entry's parameters as parsed, per entry object and while its text is the one parsed. */
const parametri = new WeakMap<QueueEntry, { text: string; pairs: readonly (readonly [string, string])[] }>();

/**
 * The name/value pairs of an entry's request, parsed once for all who read them during a replay
 * (its order, its plan, its request, its outcome); not to be changed.
 */
export function parametriDi(entry: QueueEntry): readonly (readonly [string, string])[] {
  const seen = parametri.get(entry);
  if (seen !== undefined && seen.text === entry.serialparams) return seen.pairs;
  const pairs = parseSerialParams(entry.serialparams);
  parametri.set(entry, { text: entry.serialparams, pairs });
  return pairs;
}

function asEntry(value: unknown): QueueEntry | undefined {
  // Entries kept as bare serialparams texts get their key when the queues are next loaded.
  if (typeof value === 'string') return { serialparams: value, chiave: '' };
  const v = asRecord(value);
  if (v === undefined || typeof v.serialparams !== 'string') return undefined;
  const entry: QueueEntry = { serialparams: v.serialparams, chiave: typeof v.chiave === 'string' ? v.chiave : '' };
  if (typeof v.salvata === 'string') entry.salvata = v.salvata;
  if (typeof v.rifiuto === 'string') entry.rifiuto = v.rifiuto;
  if (typeof v.visitaProvvisoria === 'string') entry.visitaProvvisoria = v.visitaProvvisoria;
  if (Array.isArray(v.dopo)) entry.dopo = v.dopo.filter((k): k is string => typeof k === 'string');
  return entry;
}

/** A queue as stored under its key: its entries and where each key stands. */
interface Stored {
  text: string | undefined;
  entries: readonly QueueEntry[];
  at: ReadonlyMap<string, number>;
}

/** An outcome not yet folded into its queue: the service's reason, or null for an entry gone. */
type Outcome = string | null;

/** The log of outcomes as stored: per queue, per entry key, the last outcome logged. */
interface Log {
  text: string | undefined;
  /** The text without its closing bracket, so that a line is added without copying the rest. */
  open: string;
  outcomes: Map<QueueKey, Map<string, Outcome>>;
}

interface Known {
  queues: Map<QueueKey, Stored>;
  log: Log;
  /** The queues as read (log applied), while neither text has changed. */
  views: Map<QueueKey, { queue: string | undefined; log: string | undefined; entries: readonly QueueEntry[] }>;
  /** How many entries of each queue the log takes out, while neither text has changed. */
  gone: Map<QueueKey, { queue: string | undefined; log: string | undefined; count: number }>;
}

const EMPTY_LOG = (): Log => ({ text: undefined, open: '[', outcomes: new Map() });

/** Each store's queues and log as last read or written here, by the text they were read from or written as. */
const known = new WeakMap<Store, Known>();

function knownOf(store: Store): Known {
  let k = known.get(store);
  if (k === undefined) known.set(store, (k = { queues: new Map(), log: EMPTY_LOG(), views: new Map(), gone: new Map() }));
  return k;
}

function storedOf(entries: readonly QueueEntry[], text: string | undefined): Stored {
  return { text, entries, at: new Map(entries.map((e, i) => [e.chiave, i])) };
}

/** A queue as stored; not parsed again while its text is the one last seen. */
function stored(store: Store, key: QueueKey): Stored {
  const text = store.read(key);
  const k = knownOf(store);
  const seen = k.queues.get(key);
  if (seen !== undefined && seen.text === text) return seen;
  const entries = text === undefined ? [] : (asList(store.readJson(key)) ?? []).map(asEntry).filter((e): e is QueueEntry => e !== undefined);
  const fresh = storedOf(entries, text);
  k.queues.set(key, fresh);
  return fresh;
}

function isQueueKey(value: unknown): value is QueueKey {
  return (QUEUE_KEYS as readonly unknown[]).includes(value);
}

/** The log as stored; not parsed again while its text is the one last seen. */
function log(store: Store): Log {
  const text = store.read(ESITIDAINVIARE);
  const k = knownOf(store);
  if (k.log.text === text) return k.log;
  const fresh = EMPTY_LOG();
  fresh.text = text;
  const lines = asList(store.readJson(ESITIDAINVIARE));
  for (const line of lines ?? []) {
    if (!Array.isArray(line)) continue;
    const [queue, chiave, rifiuto] = line as unknown[];
    if (!isQueueKey(queue) || typeof chiave !== 'string') continue;
    outcomesOf(fresh, queue).set(chiave, typeof rifiuto === 'string' ? rifiuto : null);
  }
  // A text that is no list is not added to: the next line starts the log again.
  if (text !== undefined && lines !== undefined) fresh.open = text.slice(0, text.lastIndexOf(']'));
  k.log = fresh;
  return fresh;
}

function outcomesOf(l: Log, queue: QueueKey): Map<string, Outcome> {
  let byKey = l.outcomes.get(queue);
  if (byKey === undefined) l.outcomes.set(queue, (byKey = new Map()));
  return byKey;
}

/** An entry as the log leaves it: gone, refused with the logged reason, or as stored. */
function withOutcome(entry: QueueEntry, outcome: Outcome | undefined): QueueEntry | undefined {
  if (outcome === undefined) return entry;
  if (outcome === null) return undefined;
  return entry.rifiuto === outcome ? entry : { ...entry, rifiuto: outcome };
}

/**
 * The entries of a queue as they stand (the log applied), not to be changed; an absent or
 * unreadable key is an empty queue. Made again only when the queue's or the log's text changed.
 */
function entriesOf(store: Store, key: QueueKey): readonly QueueEntry[] {
  const queue = stored(store, key);
  const l = log(store);
  const k = knownOf(store);
  const view = k.views.get(key);
  if (view !== undefined && view.queue === queue.text && view.log === l.text) return view.entries;
  const outcomes = l.outcomes.get(key);
  const entries =
    outcomes === undefined || outcomes.size === 0
      ? queue.entries
      : queue.entries.map((e) => withOutcome(e, outcomes.get(e.chiave))).filter((e): e is QueueEntry => e !== undefined);
  k.views.set(key, { queue: queue.text, log: l.text, entries });
  return entries;
}

/** The entry with this key as it stands, found without going through the queue. */
function entryOf(store: Store, key: QueueKey, chiave: string): QueueEntry | undefined {
  const queue = stored(store, key);
  const at = queue.at.get(chiave);
  if (at === undefined) return undefined;
  return withOutcome(queue.entries[at]!, log(store).outcomes.get(key)?.get(chiave));
}

/**
 * How a replay writes its outcomes (an entry taken out, a refusal kept): they reach the phone's
 * storage at most 250 ms after they were made, several as one write. One lost in a crash costs a
 * repeat, which the service takes as the same change.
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
 * a queue written again does not encode every entry again.
 */
function storedText(entries: readonly QueueEntry[]): string {
  return `[${entries.map(entryText).join(',')}]`;
}

/** Adds an outcome to the log: one line, whatever the length of the queue. */
function logOutcome(store: Store, key: QueueKey, chiave: string, outcome: Outcome, options?: WriteOptions): void {
  const l = log(store);
  const gone = goneFrom(store, key);
  const outcomes = outcomesOf(l, key);
  const wasGone = outcomes.get(chiave) === null;
  const line = JSON.stringify(outcome === null ? [key, chiave] : [key, chiave, outcome]);
  const open = l.open === '[' ? `[${line}` : `${l.open},${line}`;
  const text = `${open}]`;
  const k = knownOf(store);
  // A line of one queue leaves what the other queues' views and counts were made of as it was.
  for (const known of [k.views, k.gone]) {
    for (const [other, seen] of known) if (other !== key && seen.log === l.text) seen.log = text;
  }
  outcomes.set(chiave, outcome);
  l.open = open;
  l.text = text;
  k.gone.set(key, { queue: stored(store, key).text, log: text, count: gone + (outcome === null && !wasGone ? 1 : 0) - (outcome !== null && wasGone ? 1 : 0) });
  // Known before the store tells its listeners of the change, so that they read it unparsed.
  store.write(ESITIDAINVIARE, text, options);
}

/** Drops the log's outcomes of these queues (now written into them); the log goes once empty. */
function dropOutcomes(store: Store, keys: readonly QueueKey[]): void {
  const l = log(store);
  if (l.text === undefined || !keys.some((key) => (l.outcomes.get(key)?.size ?? 0) > 0)) return;
  for (const key of keys) l.outcomes.delete(key);
  const lines: string[] = [];
  for (const [queue, outcomes] of l.outcomes) for (const [chiave, outcome] of outcomes) lines.push(JSON.stringify(outcome === null ? [queue, chiave] : [queue, chiave, outcome]));
  if (lines.length === 0) {
    knownOf(store).log = EMPTY_LOG();
    store.remove(ESITIDAINVIARE);
    return;
  }
  l.open = `[${lines.join(',')}`;
  l.text = `${l.open}]`;
  store.write(ESITIDAINVIARE, l.text);
}

/** Writes a queue whole, with the log's outcomes of it folded in; its entries are its own from then on (callers hand in copies). */
function writeQueue(store: Store, key: QueueKey, entries: QueueEntry[]): void {
  const text = storedText(entries);
  // Known before the store tells its listeners of the change, so that they read it unparsed.
  knownOf(store).queues.set(key, storedOf(entries, text));
  store.write(key, text);
  dropOutcomes(store, [key]);
}

/**
 * Writes into their queues the outcomes the log holds, each such queue once, and drops the log.
 * For the end of a replay; nothing is written when the log is empty.
 */
export function foldOutcomes(store: Store): void {
  const l = log(store);
  if (l.text === undefined) return;
  const keys = QUEUE_KEYS.filter((key) => (l.outcomes.get(key)?.size ?? 0) > 0 && stored(store, key).text !== undefined);
  for (const key of keys) {
    const entries = [...entriesOf(store, key)];
    const text = storedText(entries);
    knownOf(store).queues.set(key, storedOf(entries, text));
    store.write(key, text);
  }
  knownOf(store).log = EMPTY_LOG();
  store.remove(ESITIDAINVIARE);
}

/** The entries of a queue as they stand; an absent or unreadable key is an empty queue. */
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

function changeEntry(store: Store, key: QueueKey, chiave: string, change: (entries: QueueEntry[], at: number, entry: QueueEntry) => void): boolean {
  const entries = [...entriesOf(store, key)];
  const at = entries.findIndex((e) => e.chiave === chiave);
  const entry = entries[at];
  if (entry === undefined) return false;
  change(entries, at, entry);
  writeQueue(store, key, entries);
  return true;
}

/**
 * Takes an entry out of its queue. Returns false, and writes nothing, when the queue no longer
 * holds it (the store was cleared by a logout meanwhile, for one).
 */
export function removeEntry(store: Store, key: QueueKey, chiave: string): boolean {
  return changeEntry(store, key, chiave, (entries, at) => entries.splice(at, 1));
}

/**
 * An entry the service accepted during a replay: gone from its queue as read at once, the queue
 * itself written when the replay ends (see the log above). False when the queue no longer holds it.
 */
export function acceptedByReplay(store: Store, key: QueueKey, chiave: string, options: WriteOptions = REPLAY_OUTCOME): boolean {
  if (entryOf(store, key, chiave) === undefined) return false;
  logOutcome(store, key, chiave, null, options);
  return true;
}

/** An entry the service refused during a replay: kept with the reason, logged as `acceptedByReplay`. */
export function refusedByReplay(store: Store, key: QueueKey, chiave: string, rifiuto: string, options: WriteOptions = REPLAY_OUTCOME): boolean {
  if (entryOf(store, key, chiave) === undefined) return false;
  logOutcome(store, key, chiave, rifiuto, options);
  return true;
}

/** Takes out an entry the technician deleted: written at once, so that no reload brings it back. */
export function deleteEntry(store: Store, key: QueueKey, chiave: string): boolean {
  return changeEntry(store, key, chiave, (entries, at) => entries.splice(at, 1));
}

/** Keeps the service's reason with a refused entry. */
export function markRefused(store: Store, key: QueueKey, chiave: string, rifiuto: string): boolean {
  return changeEntry(store, key, chiave, (entries, at, entry) => {
    entries[at] = { ...entry, rifiuto };
  });
}

/** Puts a corrected change in the place of the entry it corrects. */
export function replaceEntry(store: Store, key: QueueKey, chiave: string, entry: QueueEntry): boolean {
  return changeEntry(store, key, chiave, (entries, at) => {
    entries[at] = { ...entry };
  });
}

/** Writes a queue's entries back rewritten, in their places (`entries` as read by `readQueue`). */
export function rewriteEntries(store: Store, key: QueueKey, entries: QueueEntry[]): void {
  writeQueue(store, key, entries.map((e) => ({ ...e })));
}

/** The entry with this key, while its queue holds it. */
export function findEntry(store: Store, key: QueueKey, chiave: string): QueueEntry | undefined {
  const found = entryOf(store, key, chiave);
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
  // Outcomes left by a replay that did not end (the app closed meanwhile) go into their queues.
  foldOutcomes(store);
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

/** How many entries of a queue the log has taken out; kept up as outcomes are logged, so a count costs no pass over the queue. */
function goneFrom(store: Store, key: QueueKey): number {
  const queue = stored(store, key);
  const l = log(store);
  const k = knownOf(store);
  const seen = k.gone.get(key);
  if (seen !== undefined && seen.queue === queue.text && seen.log === l.text) return seen.count;
  let count = 0;
  for (const [chiave, outcome] of l.outcomes.get(key) ?? []) if (outcome === null && queue.at.has(chiave)) count++;
  k.gone.set(key, { queue: queue.text, log: l.text, count });
  return count;
}

/** Every entry waiting in the three queues of the store, read without writing anything. */
export function storedCount(store: Store): number {
  return QUEUE_KEYS.reduce((sum, key) => sum + stored(store, key).entries.length - goneFrom(store, key), 0);
}

/**
 * Calls `listener` after each change of a queue as it stands: with the queue's key, or with
 * undefined when any queue may have changed (an outcome logged, the store cleared). Returns the
 * end of the watch.
 */
export function onQueueChange(store: Store, listener: (key: QueueKey | undefined) => void): () => void {
  return store.onChange((key) => {
    if (key === undefined || key === ESITIDAINVIARE) listener(undefined);
    else if (isQueueKey(key)) listener(key);
  });
}
