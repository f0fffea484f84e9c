// The days of the activity list: each activity under its planned day ("Oggi", "Domani", then the
// weekday and date), the days before today together under "Precedenti" first: work overdue
// comes before the days to come.

export const OGGI = 'Oggi';
export const DOMANI = 'Domani';
export const PRECEDENTI = 'Precedenti';
export const SENZA_DATA = 'Senza data';

const GIORNI_SETTIMANA = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'] as const;

const DATA_FORMATTATA = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/;

/** The local day of a dd/mm/yyyy text as a day number (days since 1970-01-01), or undefined. */
export function giornoDi(testo: unknown): number | undefined {
  if (typeof testo !== 'string') return undefined;
  const match = DATA_FORMATTATA.exec(testo);
  if (match === null) return undefined;
  const [giorno, mese, anno] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(anno, mese - 1, giorno);
  const check = new Date(utc);
  // 31/02 and the like are no day.
  if (check.getUTCDate() !== giorno || check.getUTCMonth() !== mese - 1) return undefined;
  return utc / 86_400_000;
}

/** The local day of a moment, as a day number. */
export function giornoLocale(moment: Date): number {
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / 86_400_000;
}

const due = (n: number) => String(n).padStart(2, '0');

/** The heading of a day's group, seen from `oggi`: "Oggi", "Domani", "Lunedì 28/12", "Precedenti". */
export function titoloGiorno(giorno: number | undefined, oggi: number): string {
  if (giorno === undefined) return SENZA_DATA;
  if (giorno < oggi) return PRECEDENTI;
  if (giorno === oggi) return OGGI;
  if (giorno === oggi + 1) return DOMANI;
  const data = new Date(giorno * 86_400_000);
  return `${GIORNI_SETTIMANA[data.getUTCDay()]} ${due(data.getUTCDate())}/${due(data.getUTCMonth() + 1)}`;
}

/**
 * Where a day's group sits: the earlier days (overdue), then today and the days after in date
 * order, then the activities without a readable date.
 */
function posizione(giorno: number | undefined, oggi: number): [number, number] {
  if (giorno === undefined) return [2, 0];
  return giorno >= oggi ? [1, giorno] : [0, giorno];
}

/**
 * `voci` (already in listing order) ordered by day as the list groups them; within a day, and
 * among the earlier days within each day, they keep their order.
 */
export function inOrdineDiGiorno<T>(voci: readonly T[], giorno: (voce: T) => number | undefined, oggi: number): T[] {
  const chiavi = voci.map((voce, indice) => ({ voce, indice, pos: posizione(giorno(voce), oggi) }));
  chiavi.sort((a, b) => a.pos[0] - b.pos[0] || a.pos[1] - b.pos[1] || a.indice - b.indice);
  return chiavi.map((k) => k.voce);
}
