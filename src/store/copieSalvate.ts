// Which visits the phone holds in a copy the service has not confirmed: one opened from the phone
// because the service did not answer (or there was no network), or one built on the phone when it
// was started offline. Their screens say the copy may be old, until the service sends the visit.

import { COPIESALVATE } from './keys';
import { textsOf } from './shapes';
import type { Store } from './store';

function copie(store: Store): string[] {
  return textsOf(store.readJson(COPIESALVATE));
}

/** The visit under `codice` is shown from the phone's copy. */
export function segnaCopiaSalvata(store: Store, codice: string): void {
  const codici = copie(store);
  if (!codici.includes(codice)) store.writeJson(COPIESALVATE, [...codici, codice]);
}

/** The service has just sent the visit, known to the phone under these codes. */
export function copiaConfermata(store: Store, ...codici: (string | undefined)[]): void {
  const prima = copie(store);
  const dopo = prima.filter((c) => !codici.includes(c));
  if (dopo.length === prima.length) return;
  if (dopo.length === 0) store.remove(COPIESALVATE);
  else store.writeJson(COPIESALVATE, dopo);
}

export function eCopiaSalvata(store: Store, codice: string | undefined): boolean {
  return codice !== undefined && copie(store).includes(codice);
}
