// The phone's tidying after a sign-in and after a new program is stored: the drafts of forms that
// cannot open again, then the visits nothing will open again, then the photos only they named.

import type { Logger } from '../log/logger';
import type { PhotoStore } from '../platform/types';
import type { Store } from '../store/store';
import { togliBozzeOrfane } from './bozzeOrfane';
import { togliFotoOrfane } from './fotoOrfane';
import { togliVisiteOrfane } from './visiteOrfane';

/** Drops what nothing will open again; the photos go behind it, not waited for. */
export function riordina(store: Store, photos: PhotoStore | undefined, log: Pick<Logger, 'warn'>): void {
  const bozze = togliBozzeOrfane(store);
  // The drafts first: a visit's draft of a form that cannot open any more keeps no visit.
  const { copieRapporto } = togliVisiteOrfane(store);
  if (bozze === 0 && !copieRapporto) return;
  togliFotoOrfane(store, photos).catch((cause: unknown) => log.warn(`photos not tidied: ${String(cause)}`));
}
