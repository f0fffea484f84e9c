// The draft of the form open on the screen: what the technician has chosen and typed so far,
// kept as it changes, so that a reload or the app killed in the middle of a form loses nothing.
// One form is open at a time: the key holds that one's draft, under its screen and what the form
// is for (an activity, a station, an inspection, a visit). The screen that kept it restores it
// when it opens again for the same thing, and drops it once it is left inside the app. In a
// browser with the app open in two tabs, a draft is the tab's that typed it (schede.ts), kept
// under that tab's own key, so a second tab's typing never overwrites it. A draft kept under the
// one key of earlier versions, or by a tab that has gone, is taken over by the tab that reads it.

import { BOZZA, chiaveBozza, eChiaveBozza } from './keys';
import { asRecord } from './shapes';
import { schedeInUso } from './schede';
import type { Store } from './store';

export interface Bozza {
  /** The route of the screen whose form it is. */
  schermo: string;
  /** What the form is for, as the screen names it. */
  per: string;
  /** The form's values, as the screen reads them back. */
  valori: Record<string, unknown>;
  /** The browser tab that typed it, where there are tabs. */
  scheda?: string;
  /** The values the form opened with, before the technician changed anything (see partenzaModulo.ts). */
  iniziali?: Record<string, unknown>;
}

function bozzaDa(value: unknown): Bozza | undefined {
  const record = asRecord(value);
  const valori = asRecord(record?.valori);
  if (record === undefined || valori === undefined || typeof record.schermo !== 'string' || typeof record.per !== 'string') return undefined;
  const bozza: Bozza = { schermo: record.schermo, per: record.per, valori };
  if (typeof record.scheda === 'string') bozza.scheda = record.scheda;
  const iniziali = asRecord(record.iniziali);
  if (iniziali !== undefined) bozza.iniziali = iniziali;
  return bozza;
}

function perQuesto(bozza: Bozza | undefined, schermo: string, per: string | undefined): bozza is Bozza {
  return bozza !== undefined && bozza.schermo === schermo && (per === undefined || bozza.per === per);
}

/** Where the draft of `schermo` (for `per`) that this tab may take is kept, and what it holds. */
function trova(store: Store, schermo: string, per?: string): { chiave: string; bozza: Bozza } | undefined {
  const schede = schedeInUso();
  const propria = chiaveBozza(schede.corrente);
  const altre = store.keys().filter((k) => eChiaveBozza(k) && k !== propria && k !== BOZZA);
  for (const chiave of [propria, BOZZA, ...altre]) {
    const bozza = bozzaDa(store.readJson(chiave));
    if (!perQuesto(bozza, schermo, per)) continue;
    // Another tab's, while that tab is open: not this one's to take.
    if (bozza.scheda !== undefined && bozza.scheda !== schede.corrente && schede.viva(bozza.scheda)) continue;
    return { chiave, bozza };
  }
  return undefined;
}

/** The draft kept by `schermo`: for `per` only, when given. */
export function leggiBozza(store: Store, schermo: string, per?: string): Bozza | undefined {
  const trovata = trova(store, schermo, per);
  if (trovata === undefined) return undefined;
  const propria = chiaveBozza(schedeInUso().corrente);
  if (trovata.chiave !== propria) {
    // Taken over once: from now on it is this tab's, under this tab's key.
    conservaBozza(store, trovata.bozza);
    store.remove(trovata.chiave);
  }
  return trovata.bozza;
}

export function conservaBozza(store: Store, bozza: Bozza): void {
  const scheda = schedeInUso().corrente;
  store.writeJson(chiaveBozza(scheda), scheda === undefined ? bozza : { ...bozza, scheda });
}

/** The text of every draft kept, of any tab (what a photo still named by one is looked for in). */
export function testiDelleBozze(store: Store): string {
  return store
    .keys()
    .filter(eChiaveBozza)
    .map((k) => store.read(k) ?? '')
    .join('\n');
}

/** The form of a draft, as the tabs tell one another which form each is filling. */
export function moduloDi(bozza: Pick<Bozza, 'schermo' | 'per'>): string {
  return `${bozza.schermo}|${bozza.per}`;
}

/** The values the form of the draft kept for `schermo` and `per` opened with, when it says. */
export function inizialiDi(store: Store, schermo: string, per: string): Record<string, unknown> | undefined {
  return trova(store, schermo, per)?.bozza.iniziali;
}

/** Drops the draft, when it is the one of `schermo` for `per`. */
export function scartaBozza(store: Store, schermo: string, per: string): void {
  const trovata = trova(store, schermo, per);
  if (trovata !== undefined) store.remove(trovata.chiave);
}

/** A draft's value read back as a text; undefined when it is none. */
export function comeTesto(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A draft's value read back as an id (a number or its decimal text); undefined when it is none. */
export function comeId(value: unknown): number | string | undefined {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? value : undefined;
}
