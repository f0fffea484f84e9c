// Code changes the service refused, and the queued photos they hold back. A photo of a station
// given a new code on the phone names the new code; while the service refuses the change (another
// station of the site holds that code, for one), the service would attach the photo to that other
// station. So such a photo is not sent while the change stands refused, and goes back to the old
// code once the technician deletes the change.

import { codiciDellaVisita } from './codiceVisita';
import { parametriDi, readQueue, type QueueEntry } from './queues';
import { POSTAZIONIDAINVIARE } from '../store/keys';
import { leggiVisita } from '../store/visite';
import type { Store } from '../store/store';

/** Told on the sync screen for a photo held so. */
export const IN_ATTESA_DEL_CAMBIO_QR = 'In attesa del cambio QR code rifiutato: la foto sarà inviata quando il cambio sarà accettato o eliminato';

/** A station-queue entry giving a station of a visit a new code, as the phone knows it. */
export interface CambioQr {
  chiave: string;
  codice_visita: string;
  /** The inspection's key before the change. */
  codice_ispezione: string;
  vecchio: string;
  nuovo: string;
}

function param(entry: QueueEntry, name: string): string | undefined {
  return parametriDi(entry).find(([n]) => n === name)?.[1];
}

/** The code change an entry of the station queue is, if it is one (it names the inspection). */
export function cambioQrDi(entry: QueueEntry): CambioQr | undefined {
  const codice_visita = param(entry, 'codice_visita');
  const vecchio = param(entry, 'vecchio_codice_postazione');
  const nuovo = param(entry, 'codice_postazione');
  const codice_ispezione = param(entry, 'codice_ispezione');
  if (codice_ispezione === undefined || codice_visita === undefined || vecchio === undefined || nuovo === undefined) return undefined;
  return { chiave: entry.chiave, codice_visita, codice_ispezione, vecchio, nuovo };
}

/** A refused change with what names its station: the activity of its visit and the visit's codes. */
interface Rifiutato extends CambioQr {
  idAttivita: string | undefined;
  codiciVisita: string[];
}

/** The code changes standing refused, each matched against the queued photos. */
export class CambiQrRifiutati {
  private readonly rifiutati: Rifiutato[] = [];

  constructor(private readonly store: Store) {}

  /** Those the station queue holds as refused, but for the keys in `tranne` (sent again now). */
  static inCoda(store: Store, tranne: ReadonlySet<string> = new Set()): CambiQrRifiutati {
    const found = new CambiQrRifiutati(store);
    for (const entry of readQueue(store, POSTAZIONIDAINVIARE)) {
      if (entry.rifiuto !== undefined && !tranne.has(entry.chiave)) found.aggiungi(entry);
    }
    return found;
  }

  /** A code change refused now. */
  aggiungi(entry: QueueEntry): void {
    const cambio = cambioQrDi(entry);
    if (cambio === undefined) return;
    const idAttivita = leggiVisita(this.store, cambio.codice_visita)?.id_attivita;
    this.rifiutati.push({ ...cambio, idAttivita: idAttivita === undefined ? undefined : String(idAttivita), codiciVisita: codiciDellaVisita(this.store, cambio.codice_visita) });
  }

  /** Whether a queued photo names the new code of a refused change for its station. */
  trattiene(foto: QueueEntry): boolean {
    if (this.rifiutati.length === 0) return false;
    const codice = param(foto, 'codice_postazione');
    const attivita = param(foto, 'id_attivita');
    const visita = param(foto, 'codice_visita');
    return this.rifiutati.some(
      (r) => r.nuovo === codice && ((r.idAttivita !== undefined && r.idAttivita === attivita) || (visita !== undefined && r.codiciVisita.includes(visita))),
    );
  }
}
