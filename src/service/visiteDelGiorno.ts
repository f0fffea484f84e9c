// The visits of the day kept on the phone while the network is there, so that each can be worked
// without it. Every visit in progress of the program is fetched: first those the phone does not
// hold, then those it holds, longest unrefreshed first, each joined with what the phone has of it
// and has not sent (visitaUnita.ts), so a visit changed by the office or by another technician
// since it was fetched is not left stale. One request at a time (the link may be slow); a visit
// received shortly before is not asked for again, and once the service gives no answer nothing
// more is asked. A visit to do needs nothing: the program holds what it is built from when it is
// started offline.

import { eProvvisorio } from './codiceVisita';
import type { ServiceContext } from './serviceContext';
import { caricaStorico } from './storicoService';
import type { Clock } from './timestamps';
import { systemClock } from './timestamps';
import { chiediVisita, conservaVisitaDelServizio } from './visitaService';
import { codiceTenuto } from './visitaUnita';
import { IDDIPENDENTEHASH, VISITE } from '../store/keys';
import { orderedEntries } from '../store/order';
import type { Attivita, Programma } from '../store/records';
import type { Store } from '../store/store';
import { ricevutaIl } from '../store/visiteRicevute';

type VisiteContext = Pick<ServiceContext, 'store' | 'channel' | 'log'> & { clock?: Clock };

/** On entering the list, a visit received less than this long ago is not asked for again. */
export const APPENA_RICEVUTA_MS = 10 * 60_000;

export interface VisiteConservate {
  /** Activities whose visit the phone holds now. */
  sulTelefono: Attivita[];
  /** Activities whose visit the phone could not keep (no answer, refused, no room). */
  mancanti: Attivita[];
}

type InCorso = Attivita & { codice_visita: string };

function inCorso(attivita: Attivita): attivita is InCorso {
  return attivita.tipo === 'Visita' && attivita.statoattivita === 'in_corso' && typeof attivita.codice_visita === 'string' && attivita.codice_visita !== '';
}

function tenuta(store: Store, codice: string): boolean {
  return codiceTenuto(store, codice) !== undefined;
}

/** The program's visits in progress in the order they are asked for: those missing first, then the longest unrefreshed. */
function daChiedere(store: Store, programma: Programma): InCorso[] {
  const visite = orderedEntries(programma).map(([, a]) => a).filter(inCorso);
  const ricevuta = (a: InCorso) => ricevutaIl(store, a.codice_visita) ?? -Infinity;
  const mancanti = visite.filter((a) => !tenuta(store, a.codice_visita));
  const tenute = visite.filter((a) => tenuta(store, a.codice_visita)).sort((a, b) => ricevuta(a) - ricevuta(b));
  return [...mancanti, ...tenute];
}

// Kept on the store object itself, so that a screen reaching the store through a reactive wrapper
// finds the same run.
const IN_CORSO = Symbol('visiteDelGiorno');

/**
 * Fetches and keeps, one after another, the day's visits in progress (see the head of the file);
 * `appenaRicevutaMs` tells how recent a visit's last arrival lets it be skipped. A call while a
 * run is under way joins it.
 */
export function conservaVisiteDelGiorno(ctx: VisiteContext, programma: Programma, appenaRicevutaMs = APPENA_RICEVUTA_MS): Promise<VisiteConservate> {
  const holder = ctx.store as { [IN_CORSO]?: Promise<VisiteConservate> };
  const running = holder[IN_CORSO];
  if (running !== undefined) return running;
  const run = conserva(ctx, programma, appenaRicevutaMs).finally(() => {
    if (holder[IN_CORSO] === run) delete holder[IN_CORSO];
  });
  Object.defineProperty(holder, IN_CORSO, { value: run, configurable: true, writable: true });
  return run;
}

async function conserva(ctx: VisiteContext, programma: Programma, appenaRicevutaMs: number): Promise<VisiteConservate> {
  const { store } = ctx;
  const esito: VisiteConservate = { sulTelefono: [], mancanti: [] };
  const adesso = (ctx.clock ?? systemClock)().getTime();
  let senzaRisposta = false;
  for (const attivita of daChiedere(store, programma)) {
    const codice = attivita.codice_visita;
    const tenutaPrima = tenuta(store, codice);
    const ricevuta = ricevutaIl(store, codice);
    const fresca = tenutaPrima && ricevuta !== undefined && adesso - ricevuta >= 0 && adesso - ricevuta < appenaRicevutaMs;
    // A start under a provisional code the service has not taken: it has no visit to send yet.
    if (fresca || eProvvisorio(codice) || senzaRisposta || !ctx.channel.isNetworkPresent()) {
      (tenutaPrima ? esito.sulTelefono : esito.mancanti).push(attivita);
      continue;
    }
    const kept = await chiediEConserva(ctx, codice);
    if (kept === 'nessuna-risposta') senzaRisposta = true;
    const sulTelefono = kept === 'conservata' || (kept !== 'senza-spazio' && tenuta(store, codice));
    (sulTelefono ? esito.sulTelefono : esito.mancanti).push(attivita);
  }
  return esito;
}

/** One visit asked for and, when it came, kept with its history (awaited: one request at a time). */
async function chiediEConserva(ctx: VisiteContext, codice: string): Promise<'conservata' | 'nessuna-risposta' | 'non-conservata' | 'senza-spazio'> {
  const { store, log } = ctx;
  const hash = store.read(IDDIPENDENTEHASH);
  const visitePrima = store.read(VISITE);
  const chiesta = await chiediVisita(ctx, codice);
  if (chiesta.esito === 'nessuna-risposta') return 'nessuna-risposta';
  // Refused (concluded at the service meanwhile, say): whatever the phone holds of it stays.
  if (chiesta.esito !== 'ricevuta') return 'non-conservata';
  if (store.read(IDDIPENDENTEHASH) !== hash) return 'non-conservata';
  // Changed on the phone while the answer was on its way: the phone's copy stays, refreshed next time.
  if (store.read(VISITE) !== visitePrima) {
    log.debug(`visits of the day: ${codice} changed on the phone meanwhile; not refreshed`);
    return 'non-conservata';
  }
  const visita = conservaVisitaDelServizio(ctx, chiesta.visita);
  try {
    await store.durable();
  } catch (cause) {
    log.warn(`visits of the day: ${codice} not kept: ${String(cause)}`);
    return 'senza-spazio';
  }
  await caricaStorico(ctx, visita.codice_visita);
  return 'conservata';
}
