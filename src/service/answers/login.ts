// The employee and the catalogs of a "login.php" answer.

import type { CatalogKey } from '../../store/cataloghi';
import { CATALOG_KEYS } from '../../store/keys';
import { asRecord } from '../../store/shapes';
import type { Answer } from '../envelope';

export interface Dipendente {
  id: string;
  hash: string;
  /** First name and surname, as the service reports print them; empty when the answer has none. */
  nome: string;
}

/** The employee id and hash of a login answer; undefined when there is no usable hash. */
export function dipendenteDi(answer: Answer): Dipendente | undefined {
  const d = asRecord(answer.dipendente);
  if (d === undefined) return undefined;
  const { id_dipendente: id, iddipendentehash: hash } = d;
  if (typeof hash !== 'string' || hash === '') return undefined;
  const nome = [d.nome, d.cognome].filter((t): t is string => typeof t === 'string' && t.trim() !== '').map((t) => t.trim()).join(' ');
  // An id that is no number greater than 0 is still written: the sign-in guard then turns it away.
  return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', hash, nome };
}

/** The catalogs a login answer carries, as received. */
export function cataloghiDi(answer: Answer): Partial<Record<CatalogKey, unknown>> {
  return Object.fromEntries(CATALOG_KEYS.map((key) => [key, answer[key]]));
}
