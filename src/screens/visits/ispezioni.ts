// A visit's inspections as the visit screens read them: the key of a station's inspection, the
// inspection under a key, and which inspections are still to be done.

import { STATO_DA_VISIONARE, type Ispezione, type Visita } from '../../store/records';

/** The key under which a visit holds the inspection of a station: the visit code, "|" and the station code. */
export function chiaveIspezione(codiceVisita: string, codicePostazione: string): string {
  return `${codiceVisita}|${codicePostazione}`;
}

/** A visit's inspections map; no visit holds none. */
export function ispezioniDi(visita: Pick<Visita, 'ispezioni'> | undefined): Record<string, Ispezione> {
  return visita?.ispezioni ?? {};
}

/** The inspection the visit holds under `chiave`, its own member only. */
export function ispezioneSotto(ispezioni: Record<string, Ispezione>, chiave: string): Ispezione | undefined {
  return Object.hasOwn(ispezioni, chiave) ? ispezioni[chiave] : undefined;
}

export function daVisionare(ispezione: Ispezione): boolean {
  return ispezione.stato_postazione === STATO_DA_VISIONARE;
}

/** How many of the map's own inspections are still to be done; no map gives 0. */
export function IspezioniDaFare(ispezioni: Record<string, Ispezione> | undefined): number {
  return Object.values(ispezioni ?? {}).filter(daVisionare).length;
}
