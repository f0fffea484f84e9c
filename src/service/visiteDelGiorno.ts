// The visits of the day kept on the phone while the network is there, so that each can be worked
// without it: every visit in progress of the program that the phone does not hold yet is fetched
// and stored. A visit the phone holds is left as it is (its inspections saved here may not have
// reached the service yet); resuming it online fetches it afresh. A visit to do needs nothing:
// the program holds what it is built from when it is started offline.

import { codiceSulTelefono, eProvvisorio } from './codiceVisita';
import type { ServiceContext } from './serviceContext';
import { getVisita } from './visitaService';
import { orderedEntries } from '../store/order';
import type { Attivita, Programma } from '../store/records';
import { leggiVisita } from '../store/visite';

type VisiteContext = Pick<ServiceContext, 'store' | 'channel' | 'log'>;

export interface VisiteConservate {
  /** Activities whose visit the phone holds now. */
  sulTelefono: Attivita[];
  /** Activities whose visit the phone could not keep (no answer, refused, no room). */
  mancanti: Attivita[];
}

function inCorso(attivita: Attivita): attivita is Attivita & { codice_visita: string } {
  return attivita.tipo === 'Visita' && attivita.statoattivita === 'in_corso' && typeof attivita.codice_visita === 'string' && attivita.codice_visita !== '';
}

function tenuta(ctx: VisiteContext, codice: string): boolean {
  if (leggiVisita(ctx.store, codice) !== undefined) return true;
  const provvisorio = eProvvisorio(codice) ? codice : codiceSulTelefono(ctx.store, codice);
  return provvisorio !== undefined && leggiVisita(ctx.store, provvisorio) !== undefined;
}

/** Fetches, one after another, the visits in progress the phone does not hold. */
export async function conservaVisiteDelGiorno(ctx: VisiteContext, programma: Programma): Promise<VisiteConservate> {
  const esito: VisiteConservate = { sulTelefono: [], mancanti: [] };
  for (const [, attivita] of orderedEntries(programma)) {
    if (!inCorso(attivita)) continue;
    if (tenuta(ctx, attivita.codice_visita)) {
      esito.sulTelefono.push(attivita);
      continue;
    }
    if (!ctx.channel.isNetworkPresent()) {
      esito.mancanti.push(attivita);
      continue;
    }
    const ricevuta = await getVisita(ctx, attivita.codice_visita);
    let conservata = ricevuta.esito === 'conservata';
    if (conservata) {
      try {
        await ctx.store.durable();
      } catch (cause) {
        ctx.log.warn(`visits of the day: ${attivita.codice_visita} not kept: ${String(cause)}`);
        conservata = false;
      }
    }
    (conservata ? esito.sulTelefono : esito.mancanti).push(attivita);
  }
  return esito;
}
