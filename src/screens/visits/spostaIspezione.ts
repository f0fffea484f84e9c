// Moving a station's inspection to the key of its new code inside the stored visits, in place.

import type { Ispezione, Visite } from '../../store/records';
import { visitaSotto } from '../../store/visite';
import { ispezioneSotto } from './ispezioni';

export interface Spostamento {
  codice_visita: string;
  /** The inspection's key before the move. */
  vecchia: string;
  /** Its key after the move: the visit code, "|" and the new station code. */
  nuova: string;
  codice_postazione: string;
}

export type EsitoSpostamento = 'spostata' | 'visita-assente' | 'ispezione-assente' | 'chiave-occupata';

/**
 * Gives the inspection under `vecchia` its new station code and inspection code and moves it to
 * `nuova` at the place it held, every other entry keeping its key, value and place. Changes
 * nothing when the inspection is no longer there or another entry already holds `nuova`.
 */
export function spostaIspezione(visite: Visite, move: Spostamento): EsitoSpostamento {
  const visita = visitaSotto(visite, move.codice_visita);
  if (visita === undefined) return 'visita-assente';
  const ispezioni = visita.ispezioni;
  const ispezione = ispezioneSotto(ispezioni, move.vecchia);
  if (ispezione === undefined) return 'ispezione-assente';
  if (Object.hasOwn(ispezioni, move.nuova)) return 'chiave-occupata';

  const moved: Ispezione = { ...ispezione, codice_postazione: move.codice_postazione, codice_ispezione: move.nuova };
  visita.ispezioni = Object.fromEntries(
    Object.entries(ispezioni).map(([key, value]) => (key === move.vecchia ? [move.nuova, moved] : [key, value])),
  );
  return 'spostata';
}
