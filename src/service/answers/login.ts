// The employee and the catalogs of a "login.php" answer.

import type { CatalogKey } from '../../store/cataloghi';
import { CATALOG_KEYS } from '../../store/keys';
import { asRecord } from '../../store/shapes';
import type { Answer } from '../envelope';

export interface Dipendente {
  id: string;
  hash: string;
}

/** The employee id and hash of a login answer; undefined when there is no usable hash. */
export function dipendenteDi(answer: Answer): Dipendente | undefined {
  const d = asRecord(answer.dipendente);
  if (d === undefined) return undefined;
  const { id_dipendente: id, iddipendentehash: hash } = d;
  if (typeof hash !== 'string' || hash === '') return undefined;
  // An id that is no number greater than 0 is still written: the sign-in guard then turns it away.
  return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', hash };
}

/** The catalogs a login answer carries, as received. */
export function cataloghiDi(answer: Answer): Partial<Record<CatalogKey, unknown>> {
  return Object.fromEntries(CATALOG_KEYS.map((key) => [key, answer[key]]));
}
