// The photos the phone keeps that nothing names any more: taken on a form that was left unsaved,
// or kept for a technician who signed out. Removed, so the phone keeps only what it still needs:
// the photos waiting in the photo queue, the copies kept for a visit's report, and the photos a
// form's draft names.

import type { PhotoStore } from '../platform/types';
import { FOTODAINVIARE, FOTORAPPORTO } from '../store/keys';
import { testiDelleBozze } from '../store/bozza';
import type { Store } from '../store/store';
import { fotoLocaleDi } from './fotoDaInviare';
import { readQueue } from './queues';

/** Removes every photo nothing names; resolves with how many went. */
export async function togliFotoOrfane(store: Store, photos: PhotoStore | undefined): Promise<number> {
  if (photos === undefined) return 0;
  const ids = await photos.ids();
  if (ids.length === 0) return 0;
  const inCoda = new Set(readQueue(store, FOTODAINVIARE).flatMap((e) => fotoLocaleDi(e) ?? []));
  // The report's copies and a draft's photos are named in those values' text.
  const testi = `${store.read(FOTORAPPORTO) ?? ''}\n${testiDelleBozze(store)}`;
  const orfane = ids.filter((id) => !inCoda.has(id) && !testi.includes(id) && !inCoda.has(id.replace(/\.rapporto$/, '')));
  await Promise.all(orfane.map((id) => photos.remove(id).catch(() => undefined)));
  return orfane.length;
}
