// A visit's inspections as the visit screens read them: the stored visit, the key of a station's
// inspection, and which inspections are still to be done.

import { VISITE } from '../../store/keys';
import { asMap, asRecord } from '../../store/order';
import { STATO_DA_VISIONARE, type Ispezione, type Visita } from '../../store/records';
import type { Store } from '../../store/store';

/** The key under which a visit holds the inspection of a station: the visit code, "|" and the station code. */
export function chiaveIspezione(codiceVisita: string, codicePostazione: string): string {
  return `${codiceVisita}|${codicePostazione}`;
}

/** The visit stored under its exact code; undefined when the store holds none (or not a record). */
export function visitaSalvata(visite: unknown, codiceVisita: string | undefined): Visita | undefined {
  const map = asMap(visite);
  if (map === undefined || codiceVisita === undefined || !Object.hasOwn(map, codiceVisita)) return undefined;
  return asRecord(map[codiceVisita]) as Visita | undefined;
}

/** Reads `visite` afresh and takes the visit under `codiceVisita`. */
export function leggiVisita(store: Store, codiceVisita: string | undefined): Visita | undefined {
  return visitaSalvata(store.readJson(VISITE), codiceVisita);
}

/** A visit's inspections map; an absent or malformed one reads as empty. */
export function ispezioniDi(visita: Pick<Visita, 'ispezioni'> | undefined): Record<string, Ispezione> {
  return asMap<Ispezione>(visita?.ispezioni) ?? {};
}

/** The inspection the visit holds under `chiave`, its own member only. */
export function ispezioneSotto(ispezioni: Record<string, Ispezione>, chiave: string): Ispezione | undefined {
  return Object.hasOwn(ispezioni, chiave) ? (asRecord(ispezioni[chiave]) as Ispezione | undefined) : undefined;
}

export function daVisionare(ispezione: unknown): boolean {
  return asRecord(ispezione)?.stato_postazione === STATO_DA_VISIONARE;
}

/** How many of the map's own inspections are still to be done; an empty or absent map gives 0. */
export function IspezioniDaFare(ispezioni: Record<string, unknown> | undefined | null): number {
  const map = asMap(ispezioni);
  if (map === undefined) return 0;
  let count = 0;
  for (const key of Object.keys(map)) if (daVisionare(map[key])) count++;
  return count;
}
