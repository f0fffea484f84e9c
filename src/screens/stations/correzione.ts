// A refused station change opened again from the sync screen: the form takes the values the
// change was queued with, and what it saves takes the change's place in the station queue.

import { parseSerialParams } from '../../service/encoding';
import { findEntry } from '../../service/queues';
import { POSTAZIONIDAINVIARE } from '../../store/keys';
import type { Store } from '../../store/store';

/** The parameters of the queued station change with this key; undefined once the queue no longer holds it. */
export function correzioneDi(store: Store, chiave: string | undefined): Record<string, string> | undefined {
  if (chiave === undefined) return undefined;
  const entry = findEntry(store, POSTAZIONIDAINVIARE, chiave);
  return entry && Object.fromEntries(parseSerialParams(entry.serialparams));
}
