// The list's first view kept for the next start: the few lines the activity list shows first,
// under their days, as drawn the last time it was shown unfiltered. At start it is painted from
// this small value (see dipingi.ts) while the app's code loads and the whole program is read; the
// list takes its place as soon as its own rows are drawn. Written by the list (see conserva.ts),
// stored sealed like every value, cleared with the rest at logout.
//
// This module is shared by the app and the start's painter: it imports nothing.

/** The store key. */
export const ANTEPRIMA = 'anteprima';

/** How many lines of the list are kept: more than a tall phone shows. */
export const VOCI_IN_ANTEPRIMA = 10;

export type VoceAnteprima =
  | { giorno: string }
  | {
      data: string;
      cliente: string;
      sede: string;
      tipo: string;
      stato: string;
      colore: string;
    };

export interface Anteprima {
  /** The local day (giornoLocale) it was made on: the days' headings ("Oggi", …) hold for that day only. */
  oggi: number;
  voci: VoceAnteprima[];
}

/** The local day of a moment, as days since 1970-01-01. */
export function giornoDi(moment: Date): number {
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / 86_400_000;
}
