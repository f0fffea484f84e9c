// Which activities have changes still waiting in the send queues: their start or end, stations
// made for them, inspections of their visit. The activity list marks them "da inviare".

import { parseSerialParams } from './encoding';
import { codiceDelServizio } from './codiceVisita';
import { readQueueTexts } from './queues';
import { idValue } from '../store/order';
import { QUEUE_KEYS } from '../store/keys';
import type { Programma } from '../store/records';
import type { Store } from '../store/store';
import { leggiVisite } from '../store/visite';

/** The ids (as decimal text) of the program's activities with a change waiting to be sent. */
export function attivitaInAttesa(store: Store, programma: Programma): Set<string> {
  const found = new Set<string>();
  // A visit code, the phone's or the service's, to its activity.
  const perVisita = new Map<string, string>();
  for (const [codice, visita] of Object.entries(leggiVisite(store))) {
    if (visita.id_attivita === undefined) continue;
    perVisita.set(codice, String(idValue(visita.id_attivita)));
    perVisita.set(codiceDelServizio(store, codice), String(idValue(visita.id_attivita)));
  }
  for (const attivita of Object.values(programma)) {
    if (typeof attivita.codice_visita === 'string') perVisita.set(attivita.codice_visita, String(idValue(attivita.idattivita)));
  }
  for (const key of QUEUE_KEYS) {
    for (const text of readQueueTexts(store, key)) {
      const p = Object.fromEntries(parseSerialParams(text));
      const id = p.id_attivita !== undefined && p.id_attivita !== '' ? String(idValue(p.id_attivita)) : perVisita.get(p.codice_visita ?? '');
      if (id !== undefined) found.add(id);
    }
  }
  return found;
}
