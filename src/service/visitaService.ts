// A visit from the service: fetched from "getVisita.php", or carried by the answer to a visit's
// start, and stored in `visite` under its own code.

import { IDDIPENDENTEHASH } from '../store/keys';
import type { Visita } from '../store/records';
import { copiaConfermata } from '../store/copieSalvate';
import { conservaVisita } from '../store/visite';
import { codiceSulTelefono } from './codiceVisita';
import { nuovaVisitaDi } from './answers/visita';
import { ParamRecord, serializeData } from './encoding';
import { ENDPOINT_VISITA } from '../../contract/endpoints';
import type { VisitaRequest } from '../../contract/requests';
import { isSuccess, type Answer } from './envelope';
import type { ServiceContext } from './serviceContext';
import { caricaStorico } from './storicoService';

type VisitaContext = Pick<ServiceContext, 'store' | 'channel' | 'log'>;

/** How a fetch of a visit ended. */
export type VisitaRicevuta =
  | { esito: 'nessuna-risposta' }
  | { esito: 'rifiutata'; answer: Answer }
  | { esito: 'senza-visita' }
  | { esito: 'conservata'; visita: Visita };

/**
 * Stores the visit an answer carries in `nuovavisita`, replacing the one stored under its code, and
 * fetches its stations' history behind it (when the service offers it). Returns the visit stored;
 * undefined, storing nothing, when the answer carries no visit with a code.
 */
export function conservaNuovaVisita(ctx: VisitaContext, answer: Answer): Visita | undefined {
  const visita = nuovaVisitaDi(answer);
  if (visita === undefined) {
    if (answer.nuovavisita !== undefined) ctx.log.debug('nuovavisita without codice_visita: not stored');
    return undefined;
  }
  conservaVisita(ctx.store, visita);
  // Fresh from the service: no longer a copy that may be old, under its code nor under the phone's.
  copiaConfermata(ctx.store, visita.codice_visita, codiceSulTelefono(ctx.store, visita.codice_visita));
  void caricaStorico(ctx, visita.codice_visita);
  return visita;
}

/** Fetches the visit under its code and, on a success that carries it, stores it. */
export async function getVisita(ctx: VisitaContext, codice_visita: string | undefined): Promise<VisitaRicevuta> {
  const { store, channel } = ctx;
  const params = ParamRecord.from({
    codice_visita: codice_visita,
    iddipendentehash: store.read(IDDIPENDENTEHASH),
  } satisfies VisitaRequest);
  const answer = await channel.get(ENDPOINT_VISITA, serializeData(params));
  if (answer === undefined) return { esito: 'nessuna-risposta' };
  if (!isSuccess(answer)) return { esito: 'rifiutata', answer };
  const visita = conservaNuovaVisita(ctx, answer);
  return visita === undefined ? { esito: 'senza-visita' } : { esito: 'conservata', visita };
}
