// How far a visit has got: the stations to inspect in it, those done, those still to do, and which
// of its inspections still wait in the queue to be sent.

import { codiceDelServizio } from '../../service/codiceVisita';
import { parseSerialParams } from '../../service/encoding';
import { readQueueTexts } from '../../service/queues';
import { ISPEZIONIDAINVIARE } from '../../store/keys';
import { STATO_NUOVA_INSTALLAZIONE, type Ispezione } from '../../store/records';
import type { Store } from '../../store/store';
import { daVisionare } from './ispezioni';

/** A station of the visit inspected or marked; one installed during it is not one to inspect. */
export function visionata(ispezione: Ispezione): boolean {
  return !daVisionare(ispezione) && ispezione.stato_postazione !== STATO_NUOVA_INSTALLAZIONE;
}

export interface Avanzamento {
  /** Inspected or marked. */
  visionate: number;
  /** Every station the visit had to inspect: those done and those still to do. */
  totali: number;
}

export function avanzamento(ispezioni: Record<string, Ispezione>): Avanzamento {
  let visionate = 0;
  let totali = 0;
  for (const ispezione of Object.values(ispezioni)) {
    if (visionata(ispezione)) visionate++;
    if (visionata(ispezione) || daVisionare(ispezione)) totali++;
  }
  return { visionate, totali };
}

/**
 * The inspection codes, as the phone keys them in this visit, of the inspections waiting in the
 * queue to be sent (queued under the phone's code or, once named, under the service's).
 */
export function codiciIspezioniInAttesa(store: Store, codiceVisita: string): Set<string> {
  const codici = new Set([codiceVisita, codiceDelServizio(store, codiceVisita)]);
  const found = new Set<string>();
  for (const entry of readQueueTexts(store, ISPEZIONIDAINVIARE)) {
    const p = Object.fromEntries(parseSerialParams(entry));
    const ispezione = p.codice_ispezione ?? '';
    const bar = ispezione.indexOf('|');
    if (bar > 0 && codici.has(ispezione.slice(0, bar))) found.add(`${codiceVisita}${ispezione.slice(bar)}`);
  }
  return found;
}
