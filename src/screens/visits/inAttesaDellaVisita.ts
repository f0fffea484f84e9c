// Every change of one visit still waiting in the send queues, by kind: its start, its inspections,
// its stations' new codes, the stations found on site, the photos. The review before the closing
// tells them, so the technician knows what the service does not have yet.

import { codiceDelServizio, codiciNominati } from '../../service/codiceVisita';
import { parseSerialParams } from '../../service/encoding';
import { readQueueTexts } from '../../service/queues';
import { ATTIVITADAINVIARE, QUEUE_KEYS, type QueueKey } from '../../store/keys';
import { sameId } from '../../store/order';
import type { Visita } from '../../store/records';
import type { Store } from '../../store/store';
import { genereModifica, type GenereModifica } from '../sync/modificheInAttesa';

/** The kinds of change a visit makes, in the order the review names them. */
const GENERI = ['avvio', 'ispezione', 'cambio-qr', 'nuova-postazione', 'foto'] as const satisfies readonly GenereModifica[];
type GenereDellaVisita = (typeof GENERI)[number];

export type InAttesaDellaVisita = Record<GenereDellaVisita, number>;

function dellaVisita(genere: GenereModifica): genere is GenereDellaVisita {
  return (GENERI as readonly string[]).includes(genere);
}

/** The changes of the visit waiting to be sent, queued under the phone's code or the service's. */
export function inAttesaDellaVisita(store: Store, visita: Pick<Visita, 'codice_visita' | 'id_attivita'>): InAttesaDellaVisita {
  const codici = new Set([visita.codice_visita, codiceDelServizio(store, visita.codice_visita)]);
  const conteggio: InAttesaDellaVisita = { avvio: 0, ispezione: 0, 'cambio-qr': 0, 'nuova-postazione': 0, foto: 0 };
  const appartiene = (key: QueueKey, p: Record<string, string>) =>
    // The start names the activity; the visit's own changes name the visit.
    key === ATTIVITADAINVIARE ? sameId(p.id_attivita, visita.id_attivita) : codiciNominati(Object.entries(p)).some((c) => codici.has(c));
  for (const key of QUEUE_KEYS) {
    for (const text of readQueueTexts(store, key)) {
      const p = Object.fromEntries(parseSerialParams(text));
      const genere = genereModifica(key, p);
      if (dellaVisita(genere) && appartiene(key, p)) conteggio[genere]++;
    }
  }
  return conteggio;
}

const NOMI: Readonly<Record<GenereDellaVisita, (n: number) => string>> = {
  avvio: () => 'avvio visita',
  ispezione: (n) => (n === 1 ? '1 ispezione' : `${n} ispezioni`),
  'cambio-qr': (n) => (n === 1 ? '1 cambio QR code' : `${n} cambi QR code`),
  'nuova-postazione': (n) => (n === 1 ? '1 nuova postazione' : `${n} nuove postazioni`),
  foto: (n) => `${n} foto`,
};

/** "In attesa di invio: avvio visita, 3 ispezioni, 1 cambio QR code, 1 nuova postazione, 2 foto". */
export function testoInAttesa(conteggio: InAttesaDellaVisita): string {
  const parti = GENERI.filter((g) => conteggio[g] > 0).map((g) => NOMI[g](conteggio[g]));
  return `In attesa di invio: ${parti.length === 0 ? 'nessuna modifica' : parti.join(', ')}`;
}

