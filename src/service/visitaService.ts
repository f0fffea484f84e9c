// A visit from the service: fetched from "getVisita.php", or carried by the answer to a visit's
// start, and stored in `visite` under its own code, joined with what the phone holds of it and
// has not sent yet (visitaUnita.ts).

import { IDDIPENDENTEHASH } from '../store/keys';
import type { Visita } from '../store/records';
import { copiaConfermata } from '../store/copieSalvate';
import { conservaVisita } from '../store/visite';
import { segnaRicevuta } from '../store/visiteRicevute';
import { codiceSulTelefono } from './codiceVisita';
import { nuovaVisitaDi } from './answers/visita';
import { ParamRecord, serializeData } from './encoding';
import { ENDPOINT_VISITA } from '../../contract/endpoints';
import type { VisitaRequest } from '../../contract/requests';
import { isSuccess, type Answer } from './envelope';
import type { ServiceContext } from './serviceContext';
import { caricaStorico } from './storicoService';
import { systemClock, type Clock } from './timestamps';
import { visitaUnita } from './visitaUnita';

type VisitaContext = Pick<ServiceContext, 'store' | 'channel' | 'log'> & { clock?: Clock };

/** How a fetch of a visit ended. */
export type VisitaRicevuta =
  | { esito: 'nessuna-risposta' }
  | { esito: 'rifiutata'; answer: Answer }
  | { esito: 'senza-visita' }
  | { esito: 'conservata'; visita: Visita };

/** How a request for a visit ended, before anything is stored. */
export type VisitaChiesta = Exclude<VisitaRicevuta, { esito: 'conservata' }> | { esito: 'ricevuta'; visita: Visita };

/**
 * Stores a visit the service sent, joined with the phone's unsent changes of it, and notes when it
 * came. Returns the visit stored.
 */
export function conservaVisitaDelServizio(ctx: VisitaContext, visita: Visita): Visita {
  const clock = ctx.clock ?? systemClock;
  const unita = visitaUnita(ctx.store, visita, clock);
  conservaVisita(ctx.store, unita);
  segnaRicevuta(ctx.store, unita.codice_visita, clock().getTime());
  // Fresh from the service: no longer a copy that may be old, under its code nor under the phone's.
  copiaConfermata(ctx.store, unita.codice_visita, codiceSulTelefono(ctx.store, unita.codice_visita));
  return unita;
}

/**
 * Stores the visit an answer carries in `nuovavisita` (see `conservaVisitaDelServizio`), and
 * fetches its stations' history behind it (when the service offers it). Returns the visit stored;
 * undefined, storing nothing, when the answer carries no visit with a code.
 */
export function conservaNuovaVisita(ctx: VisitaContext, answer: Answer): Visita | undefined {
  const visita = nuovaVisitaDi(answer);
  if (visita === undefined) {
    if (answer.nuovavisita !== undefined) ctx.log.debug('nuovavisita without codice_visita: not stored');
    return undefined;
  }
  const unita = conservaVisitaDelServizio(ctx, visita);
  void caricaStorico(ctx, unita.codice_visita);
  return unita;
}

/** Asks the service for the visit under its code; stores nothing. */
export async function chiediVisita(ctx: VisitaContext, codice_visita: string | undefined): Promise<VisitaChiesta> {
  const { store, channel } = ctx;
  const params = ParamRecord.from({
    codice_visita: codice_visita,
    iddipendentehash: store.read(IDDIPENDENTEHASH),
  } satisfies VisitaRequest);
  const answer = await channel.get(ENDPOINT_VISITA, serializeData(params));
  if (answer === undefined) return { esito: 'nessuna-risposta' };
  if (!isSuccess(answer)) return { esito: 'rifiutata', answer };
  const visita = nuovaVisitaDi(answer);
  if (visita === undefined) {
    if (answer.nuovavisita !== undefined) ctx.log.debug('nuovavisita without codice_visita: not stored');
    return { esito: 'senza-visita' };
  }
  return { esito: 'ricevuta', visita };
}

/** Fetches the visit under its code and, on a success that carries it, stores it (its history behind it). */
export async function getVisita(ctx: VisitaContext, codice_visita: string | undefined): Promise<VisitaRicevuta> {
  const chiesta = await chiediVisita(ctx, codice_visita);
  if (chiesta.esito !== 'ricevuta') return chiesta;
  const visita = conservaVisitaDelServizio(ctx, chiesta.visita);
  void caricaStorico(ctx, visita.codice_visita);
  return { esito: 'conservata', visita };
}
