// What the technician searches and filters the activity list by. The list's screen is built afresh
// on every entry; the choice lives here, in memory, as long as the app is open.

export const TUTTI = '';

export interface SceltaElenco {
  /** The search text as typed. */
  testo: string;
  /** A `tipo` ("Installazione", "Visita"), or TUTTI. */
  tipo: string;
  /** A state code (`statoattivita`), or TUTTI. */
  stato: string;
}

export function nuovaScelta(): SceltaElenco {
  return { testo: '', tipo: TUTTI, stato: TUTTI };
}

/** The one choice of the running app. */
export const sceltaCorrente: SceltaElenco = nuovaScelta();

/** Lower case, without accents, spaces collapsed: "Città  Sant'Angelo" and "citta sant'angelo" match. */
export function normalizza(testo: string): string {
  return testo.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The words of a search, each of which must be found. */
export function paroleDi(testo: string): string[] {
  const normale = normalizza(testo);
  return normale === '' ? [] : normale.split(' ');
}

/** Whether a searchable text holds every word. */
export function contieneTutte(testo: string, parole: readonly string[]): boolean {
  for (const parola of parole) if (!testo.includes(parola)) return false;
  return true;
}
