// The catalog of biocides a visit's closing records as used, received at sign-in.

import { PRODOTTI_BIOCIDI } from './keys';
import type { Id } from './records';
import { asRecord, listOf } from './shapes';
import type { Store } from './store';

export interface ProdottoBiocida {
  id_prodotto: Id;
  nome: string;
  principio_attivo: string;
  registrazione: string;
  /** the unit a quantity of it is usually given in */
  unita: string;
}

/**
 * An entry without a number or text id, or without a text name, is dropped; the other three
 * members fall back to '', so { id_prodotto: 7, nome: 'X' } is kept with three empty texts.
 */
function prodottoDa(value: unknown): ProdottoBiocida | undefined {
  const v = asRecord(value);
  if (v === undefined || (typeof v.id_prodotto !== 'number' && typeof v.id_prodotto !== 'string') || typeof v.nome !== 'string') return undefined;
  const testo = (t: unknown) => (typeof t === 'string' ? t : '');
  return { id_prodotto: v.id_prodotto, nome: v.nome, principio_attivo: testo(v.principio_attivo), registrazione: testo(v.registrazione), unita: testo(v.unita) };
}

/**
 * A value that is no list gives an empty catalog, never undefined.
 */
export function prodottiBiocidiDa(value: unknown): ProdottoBiocida[] {
  return listOf(value, prodottoDa) ?? [];
}

/**
 * Writes even an empty catalog, so the products of an earlier call do not linger.
 */
export function conservaProdottiBiocidi(store: Store, value: unknown): void {
  store.writeJson(PRODOTTI_BIOCIDI, prodottiBiocidiDa(value));
}

export function leggiProdottiBiocidi(store: Store): ProdottoBiocida[] {
  return prodottiBiocidiDa(store.readJson(PRODOTTI_BIOCIDI));
}
