// Keeps the list's first view (see formato.ts) when the list shows its rows unfiltered.

import type { Store } from '../store/store';
import type { VoceElenco } from '../screens/activities/ProgrammaCtrl';
import { ANTEPRIMA, VOCI_IN_ANTEPRIMA, type Anteprima, type VoceAnteprima } from './formato';

function voceAnteprima(voce: VoceElenco): VoceAnteprima {
  if (voce.genere === 'giorno') return { giorno: voce.titolo };
  const { attivita, colore } = voce.riga;
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    data: text(attivita.data_consigliata_formatted),
    cliente: text(attivita.nome_cliente),
    sede: text(attivita.sede),
    tipo: text(attivita.tipo),
    stato: text(attivita.stato),
    colore,
  };
}

/** Writes the first view of `voci` as made on day `oggi`; nothing when the store already holds it. */
export function conservaAnteprima(store: Store, voci: readonly VoceElenco[], oggi: number): void {
  const anteprima: Anteprima = { oggi, voci: voci.slice(0, VOCI_IN_ANTEPRIMA).map(voceAnteprima) };
  const text = JSON.stringify(anteprima);
  if (store.read(ANTEPRIMA) !== text) store.write(ANTEPRIMA, text);
}
