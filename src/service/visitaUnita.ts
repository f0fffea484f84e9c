// The service's copy of a visit joined with the one the phone holds. Whatever the phone changed
// and has not sent yet (an inspection saved, a station given a new code, a station found on site,
// all still in the send queues) stays as the phone has it; the rest is the service's. An
// inspection changed both here and at the service keeps the later save, as the service itself
// does when the phone's change arrives. A visit with nothing queued is the service's copy.

import { ISPEZIONIDAINVIARE, POSTAZIONIDAINVIARE } from '../store/keys';
import type { Ispezione, Visita } from '../store/records';
import type { Store } from '../store/store';
import { leggiVisita } from '../store/visite';
import { codiceSulTelefono } from './codiceVisita';
import { parseSerialParams } from './encoding';
import { readQueueTexts } from './queues';
import { getDateTimeIspezione, systemClock, type Clock } from './timestamps';

/** The code the phone holds the visit under: the service's, or the provisional one it stands for. */
export function codiceTenuto(store: Store, codiceServizio: string): string | undefined {
  if (leggiVisita(store, codiceServizio) !== undefined) return codiceServizio;
  const provvisorio = codiceSulTelefono(store, codiceServizio);
  return provvisorio !== undefined && leggiVisita(store, provvisorio) !== undefined ? provvisorio : undefined;
}

/** What the queued changes of one visit touch, by inspection code under the service's visit code. */
interface InAttesa {
  /** Inspections the phone changed: saved, moved to a new code, added on site. */
  cambiate: Set<string>;
  /** Inspections the phone moved to a new station code: the service's entry under the old one is the same station. */
  lasciate: Set<string>;
}

/** `codice|resto` as the inspection code under `codice`; undefined when it names none of `codici`. */
function sottoIlServizio(codiceIspezione: string | undefined, codici: ReadonlySet<string>, codice: string): string | undefined {
  const bar = codiceIspezione?.indexOf('|') ?? -1;
  if (codiceIspezione === undefined || bar <= 0 || !codici.has(codiceIspezione.slice(0, bar))) return undefined;
  return `${codice}${codiceIspezione.slice(bar)}`;
}

function inAttesa(store: Store, codici: ReadonlySet<string>, codice: string): InAttesa {
  const cambiate = new Set<string>();
  const lasciate = new Set<string>();
  const add = (set: Set<string>, key: string | undefined) => key !== undefined && set.add(key);
  for (const text of readQueueTexts(store, ISPEZIONIDAINVIARE)) {
    add(cambiate, sottoIlServizio(Object.fromEntries(parseSerialParams(text)).codice_ispezione, codici, codice));
  }
  for (const text of readQueueTexts(store, POSTAZIONIDAINVIARE)) {
    const p = Object.fromEntries(parseSerialParams(text));
    if (p.codice_visita === undefined || !codici.has(p.codice_visita) || p.codice_postazione === undefined) continue;
    // A new QR code names the inspection it moves; a station found on site names none.
    if (p.codice_ispezione !== undefined) add(lasciate, sottoIlServizio(p.codice_ispezione, codici, codice));
    cambiate.add(`${codice}|${p.codice_postazione}`);
  }
  return { cambiate, lasciate };
}

/** The phone's inspections keyed and labelled under the service's visit code. */
function ispezioniSotto(visita: Visita, codici: ReadonlySet<string>, codice: string): Map<string, Ispezione> {
  const found = new Map<string, Ispezione>();
  for (const [key, ispezione] of Object.entries(visita.ispezioni)) {
    const sotto = sottoIlServizio(key, codici, codice);
    if (sotto !== undefined) found.set(sotto, sotto === key ? ispezione : { ...ispezione, codice_ispezione: sotto, codice_visita: codice });
  }
  return found;
}

function stamp(ispezione: Ispezione): string | undefined {
  return typeof ispezione.data_ispezione === 'string' && ispezione.data_ispezione !== '' ? ispezione.data_ispezione : undefined;
}

/**
 * The service keeps a save unless a later one comes: its copy stands when no later than the
 * phone's. A stamp past the phone's own now (kept from a clock that ran ahead) decides nothing
 * there, and nothing here.
 */
function piuRecente(telefono: Ispezione, servizio: Ispezione, adesso: string): Ispezione {
  const s = stamp(servizio);
  const t = stamp(telefono);
  return s !== undefined && s <= adesso && (t === undefined || s >= t) ? servizio : telefono;
}

/**
 * The visit to keep on the phone for the service's copy `servizio`: that copy, with the phone's
 * version of every inspection a queued change of the visit touches (see the head of the file).
 * The visit is looked for under the service's code and under a provisional one that stands for it.
 */
export function visitaUnita(store: Store, servizio: Visita, clock: Clock = systemClock): Visita {
  const codice = servizio.codice_visita;
  const tenuto = codiceTenuto(store, codice);
  const telefono = tenuto === undefined ? undefined : leggiVisita(store, tenuto);
  if (telefono === undefined || tenuto === undefined) return servizio;
  const codici = new Set([codice, tenuto]);
  const { cambiate, lasciate } = inAttesa(store, codici, codice);
  if (cambiate.size === 0 && lasciate.size === 0) return servizio;
  const delTelefono = ispezioniSotto(telefono, codici, codice);
  const adesso = getDateTimeIspezione(clock);
  const ispezioni: Record<string, Ispezione> = {};
  for (const [key, ispezione] of Object.entries(servizio.ispezioni)) {
    const mia = cambiate.has(key) ? delTelefono.get(key) : undefined;
    if (mia !== undefined) ispezioni[key] = piuRecente(mia, ispezione, adesso);
    // Moved on the phone to its new code: the same station, not one more.
    else if (!(lasciate.has(key) && !delTelefono.has(key))) ispezioni[key] = ispezione;
  }
  // Made on the phone and not at the service yet: a station found on site, a new code.
  for (const [key, ispezione] of delTelefono) if (cambiate.has(key) && !Object.hasOwn(ispezioni, key)) ispezioni[key] = ispezione;
  return { ...servizio, ispezioni };
}
