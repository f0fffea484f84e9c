// The name proposed for a new station: the site id, "-" and the station's number, two digits at
// least. Without network the stations still waiting in the station queue for the same site count
// too, so two stations placed offline are not proposed the same name.

import { lookupById, sameId } from '../../store/order';
import type { Aree, Attivita } from '../../store/records';

/** The value's decimal text, left-filled with zeros up to `width`; a longer text is unchanged. */
export function pad(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}

/** The `id_area` texts of a queue entry, exactly as they stand in it (not decoded). */
function queuedAreaIds(entry: string): string[] {
  const ids: string[] = [];
  for (const piece of entry.split('&')) {
    const [name, value] = piece.split('=');
    if (name === 'id_area') ids.push(value ?? '');
  }
  return ids;
}

/**
 * Whether a queued area belongs to the activity's site. An area the stored map lacks still counts
 * when it is one of the activity's own area choices, which are all of its site.
 */
export function ofSite(areaId: string, attivita: Attivita, aree: Aree | undefined): boolean {
  const area = lookupById(aree, areaId);
  if (area !== undefined) return sameId(area.id_sede, attivita.id_sede);
  return (attivita.aree ?? []).some((choice) => sameId(choice.id, areaId));
}

export interface OfflineQueue {
  /** The stored area map (`aree`). */
  aree: Aree | undefined;
  /** The station queue's entries. */
  entries: string[];
}

/**
 * The next station number: the activity's stations, plus one, plus (without network only) the
 * queued stations whose area is of the activity's site, whatever their activity.
 */
export function prossimoNumero(attivita: Attivita, offline: OfflineQueue | undefined): number {
  const n = attivita.elencopostazioni?.length ?? 0;
  let q = 0;
  if (offline !== undefined) {
    for (const entry of offline.entries) {
      for (const areaId of queuedAreaIds(entry)) if (ofSite(areaId, attivita, offline.aree)) q++;
    }
  }
  return n + 1 + q;
}

export function nomeProposto(attivita: Attivita, offline: OfflineQueue | undefined): string {
  return `${String(attivita.id_sede ?? '')}-${pad(prossimoNumero(attivita, offline), 2)}`;
}
