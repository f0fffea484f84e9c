// The drafts whose record is gone, and those of a visit that has been closed. A form's draft stays
// while the technician may still come back to the form; once what the form is for has left the
// phone (the visit closed or gone, the activity out of the program, the station no longer in its
// activity) the form cannot open again, and its draft, photos named by it included, would be kept
// for ever. Each screen that keeps drafts says here what its forms are for: the first part of the
// draft's `per` names it (the screens' controllers build it so). A draft of a screen not listed is
// of no form the app still has.

import { scartaBozze, type Bozza } from '../store/bozza';
import { leggiAttivita } from '../store/programma';
import { leggiRapporti } from '../store/rapporti';
import type { Store } from '../store/store';
import { leggiVisita } from '../store/visite';
import { codiceDelServizio } from './codiceVisita';

/** The screens whose forms are about a visit: `per` starts with the visit's code. */
const DI_UNA_VISITA = new Set(['visita-detail', 'visitapostazione', 'aggiungipostazionedavisita']);
/** The screens whose forms are about an activity: `per` starts with the activity's id. */
const DI_UN_ATTIVITA = new Set(['aggiungipostazione', 'modificapostazione']);

/** The first part of a draft's `per`: up to its first "|" (visit codes and activity ids hold none). */
function primaParte(per: string): string {
  const bar = per.indexOf('|');
  return bar < 0 ? per : per.slice(0, bar);
}

/** The code of the visit a draft's form is about; undefined for a form of no visit. */
export function visitaDellaBozza(bozza: Pick<Bozza, 'schermo' | 'per'>): string | undefined {
  return DI_UNA_VISITA.has(bozza.schermo) ? primaParte(bozza.per) : undefined;
}

function stessaVisita(store: Store, a: string, b: string): boolean {
  return a === b || codiceDelServizio(store, a) === codiceDelServizio(store, b);
}

/** Drops the drafts of every form of the visit `codice` (closed): of any tab. Resolves how many went. */
export function scartaBozzeDellaVisita(store: Store, codice: string): number {
  return scartaBozze(store, (bozza) => {
    const visita = visitaDellaBozza(bozza);
    return visita !== undefined && stessaVisita(store, visita, codice);
  });
}

/** Whether the record a draft's form is about is still on the phone, and still open. */
function ancoraAperto(store: Store, bozza: Bozza, chiuse: string[]): boolean {
  const codiceVisita = visitaDellaBozza(bozza);
  if (codiceVisita !== undefined) {
    const visita = leggiVisita(store, codiceVisita);
    if (visita === undefined || chiuse.some((chiusa) => stessaVisita(store, chiusa, codiceVisita))) return false;
    // A visit's activity leaves the program once the visit is closed (on this phone or elsewhere).
    return visita.id_attivita === undefined || leggiAttivita(store, visita.id_attivita) !== undefined;
  }
  if (!DI_UN_ATTIVITA.has(bozza.schermo)) return false;
  const idattivita = primaParte(bozza.per);
  const attivita = leggiAttivita(store, idattivita);
  if (attivita === undefined) return false;
  if (bozza.schermo !== 'modificapostazione') return true;
  // An edit is of a station of the activity: `per` goes on with its code (which may hold a "|").
  return (attivita.elencopostazioni ?? []).some((p) => {
    const stazione = `${idattivita}|${String(p.codice_postazione ?? '')}`;
    return bozza.per === stazione || bozza.per.startsWith(`${stazione}|`);
  });
}

/** Drops every draft whose form's record is gone or closed, of any tab. Resolves how many went. */
export function togliBozzeOrfane(store: Store): number {
  const chiuse = Object.keys(leggiRapporti(store));
  return scartaBozze(store, (bozza) => !ancoraAperto(store, bozza, chiuse));
}
