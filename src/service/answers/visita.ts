// The visit that the answers of "getVisita.php" and of a visit's start carry in `nuovavisita`.

import type { Visita } from '../../store/records';
import { visitaDa } from '../../store/visite';
import type { Answer } from '../envelope';

/** The answer's visit; undefined unless it is a record with a code. */
export function nuovaVisitaDi(answer: Answer): Visita | undefined {
  const visita = visitaDa(answer.nuovavisita);
  return visita !== undefined && typeof visita.codice_visita === 'string' && visita.codice_visita !== '' ? visita : undefined;
}
