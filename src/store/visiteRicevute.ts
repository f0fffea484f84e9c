// When each visit the phone holds last came from the service, kept beside `visite` (whose entries
// are the service's records and carry nothing of the phone's).

import { VISITERICEVUTE } from './keys';
import { asRecord } from './shapes';
import type { Store } from './store';
import { leggiVisite } from './visite';

function leggi(store: Store): Record<string, number> {
  const map = asRecord(store.readJson(VISITERICEVUTE)) ?? {};
  return Object.fromEntries(Object.entries(map).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1])));
}

/** The visit under `codice` came from the service at `ms`; visits the phone no longer holds are forgotten. */
export function segnaRicevuta(store: Store, codice: string, ms: number): void {
  const tenute = leggiVisite(store);
  const ricevute = Object.fromEntries(Object.entries(leggi(store)).filter(([c]) => Object.hasOwn(tenute, c)));
  store.writeJson(VISITERICEVUTE, { ...ricevute, [codice]: ms });
}

/** When the visit under `codice` last came from the service; undefined when not known. */
export function ricevutaIl(store: Store, codice: string): number | undefined {
  const ricevute = leggi(store);
  return Object.hasOwn(ricevute, codice) ? ricevute[codice] : undefined;
}
