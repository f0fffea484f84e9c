// Send-queue values for tests: entries with fixed keys and save times, written as the app writes them.

import type { QueueEntry } from '../../src/service/queues';

export const SAVED_AT = '2024-03-05 07:00:00';

/** Entries for these request texts; the n-th gets the key `<prefix>n`. */
export function entries(texts: string[], prefix = 'chiave-'): QueueEntry[] {
  return texts.map((serialparams, i) => ({ serialparams, chiave: `${prefix}${i + 1}`, salvata: SAVED_AT }));
}

/** A queue's stored text for these request texts. */
export function queueText(texts: string[], prefix?: string): string {
  return JSON.stringify(entries(texts, prefix));
}

/** The request texts of a stored queue value (read back with `readJson`, or parsed). */
export function textsOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((e: unknown) => (typeof e === 'string' ? e : (e as QueueEntry).serialparams));
}
