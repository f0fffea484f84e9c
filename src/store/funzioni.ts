// The optional features a service may offer beyond the nine endpoints, named in the sign-in
// answer's `funzioni`. A service that names none offers none, and the app shows none of their controls.

import { FUNZIONI } from './keys';
import { textsOf } from './shapes';
import type { Store } from './store';

export const FUNZIONI_NOTE = ['storico', 'prodotti', 'foto'] as const;
export type Funzione = (typeof FUNZIONI_NOTE)[number];

/** The features an answer names that this app knows. */
export function funzioniDa(value: unknown): Funzione[] {
  return textsOf(value).filter((name): name is Funzione => (FUNZIONI_NOTE as readonly string[]).includes(name));
}

/** Kept at every sign-in, so a sign-in to a service without them takes them away. */
export function conservaFunzioni(store: Store, funzioni: readonly Funzione[]): void {
  if (funzioni.length > 0) store.writeJson(FUNZIONI, funzioni);
  else if (store.read(FUNZIONI) !== undefined) store.remove(FUNZIONI);
}

export function offre(store: Store, funzione: Funzione): boolean {
  return funzioniDa(store.readJson(FUNZIONI)).includes(funzione);
}
