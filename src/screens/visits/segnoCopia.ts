// What the visit's screens say of the copy they show: possibly old while it is the phone's copy
// the service has not sent since; for a visit started on the phone, that its start still waits
// to be sent (the visit is the phone's own: nothing newer exists at the service yet).

import { DATI_SALVATI } from '../../app/notices';
import { attendeIlCodice, fuoriProgramma, inAttesaDelServizio } from '../../service/codiceVisita';
import { eCopiaSalvata } from '../../store/copieSalvate';
import type { Store } from '../../store/store';

export const AVVIO_DA_INVIARE = 'Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione';
/** The start is in, the service's code for the visit not yet: its changes wait for it. */
export const CODICE_ATTESO = 'Visita avviata sul telefono: le modifiche saranno inviate alla prossima sincronizzazione';
/** The same, once the visit's activity has left the service's program: nothing of it can be sent. */
export const VISITA_NON_IN_CORSO = 'Visita non più in corso presso il servizio: le modifiche non possono essere inviate';

/**
 * The mark over the visit; undefined when the copy is the one the service last sent. A screen that
 * keeps what it read at entry gives whether that was the phone's copy (a fresh one stored since
 * is not the one it shows).
 */
export function testoCopia(store: Store, codiceVisita: string | undefined, copiaSalvata = eCopiaSalvata(store, codiceVisita)): string | undefined {
  if (codiceVisita === undefined) return undefined;
  if (fuoriProgramma(store, codiceVisita)) return VISITA_NON_IN_CORSO;
  if (attendeIlCodice(store, codiceVisita)) return CODICE_ATTESO;
  if (inAttesaDelServizio(store, codiceVisita)) return AVVIO_DA_INVIARE;
  return copiaSalvata ? DATI_SALVATI : undefined;
}
