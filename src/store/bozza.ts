// The drafts of the forms: what the technician has chosen and typed so far, kept as it changes,
// so that a reload or the app killed in the middle of a form loses nothing. Each form has its own
// draft, under its screen and what the form is for (an activity, a station, an inspection, a
// visit): a form left for another one (an inspection opened over a visit's half-filled report)
// keeps its draft, and the screen restores it when it opens again for the same thing, as does one
// left for the sign-in an expired session asked for. A form left by going back, or saved, drops it
// (app/bozzaAllUscita.ts); so does another technician's sign-in, the closing of its visit, and a
// clean-up once its record is gone (service/bozzeOrfane.ts). In a browser with the app open in two tabs,
// a draft is the tab's that typed it (schede.ts), kept under that tab's own key, so a second
// tab's typing never overwrites it; a draft of a tab that has gone is taken over by the tab that
// reads it. Drafts kept under the keys of earlier versions are taken over once, at the start.

import { BOZZA, chiaveBozza, eChiaveBozza, eChiaveBozzaVecchia } from './keys';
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

/** The key of the draft of `bozza`'s form, as this tab keeps it. */
function chiavePropria(bozza: Pick<Bozza, 'schermo' | 'per'>): string {
  return chiaveBozza(schedeInUso().corrente, moduloDi(bozza));
}

/** Every draft kept, of any tab, with its key; those of earlier versions' keys left out. */
function tutte(store: Store): { chiave: string; bozza: Bozza }[] {
  const found: { chiave: string; bozza: Bozza }[] = [];
  for (const chiave of store.keys()) {
    if (!eChiaveBozza(chiave) || eChiaveBozzaVecchia(chiave)) continue;
    const bozza = bozzaDa(store.readJson(chiave));
    if (bozza !== undefined) found.push({ chiave, bozza });
  }
  return found;
}

/**
 * Where the draft of `schermo` (for `per`) that this tab may take is kept, and what it holds:
 * this tab's own first, then one a tab that has gone left. Without `per`, any form of the screen:
 * only a screen whose forms are never left for another one asks so (one draft of it at most).
 */
function trova(store: Store, schermo: string, per?: string): { chiave: string; bozza: Bozza } | undefined {
  const schede = schedeInUso();
  if (per !== undefined) {
    const chiave = chiavePropria({ schermo, per });
    const bozza = bozzaDa(store.readJson(chiave));
    if (perQuesto(bozza, schermo, per)) return { chiave, bozza };
  }
  const candidate = tutte(store).filter(({ bozza }) => perQuesto(bozza, schermo, per));
  const propria = candidate.find(({ bozza }) => bozza.scheda === schede.corrente);
  // Another tab's, while that tab is open: not this one's to take.
  return propria ?? candidate.find(({ bozza }) => bozza.scheda === undefined || !schede.viva(bozza.scheda));
}

/** The draft kept by `schermo`: for `per` only, when given. */
export function leggiBozza(store: Store, schermo: string, per?: string): Bozza | undefined {
  const trovata = trova(store, schermo, per);
  if (trovata === undefined) return undefined;
  if (trovata.chiave !== chiavePropria(trovata.bozza)) {
    // Taken over once: from now on it is this tab's, under this tab's key.
    conservaBozza(store, trovata.bozza);
    store.remove(trovata.chiave);
  }
  return trovata.bozza;
}

export function conservaBozza(store: Store, bozza: Bozza): void {
  const scheda = schedeInUso().corrente;
  const propria: Bozza = { ...bozza };
  if (scheda === undefined) delete propria.scheda;
  else propria.scheda = scheda;
  store.writeJson(chiavePropria(bozza), propria);
}

/** Every draft kept, of any tab. */
export function leggiBozze(store: Store): Bozza[] {
  return tutte(store).map(({ bozza }) => bozza);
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

/** Drops this tab's draft of the form of `schermo` for `per`. */
export function scartaBozza(store: Store, schermo: string, per: string): void {
  const chiave = chiavePropria({ schermo, per });
  if (store.read(chiave) !== undefined) store.remove(chiave);
}

/** Drops every draft, of any tab, that `scaduta` holds to be of a record gone; resolves how many went. */
export function scartaBozze(store: Store, scaduta: (bozza: Bozza) => boolean): number {
  const scadute = tutte(store).filter(({ bozza }) => scaduta(bozza));
  for (const { chiave } of scadute) store.remove(chiave);
  return scadute.length;
}

/**
 * The drafts kept under the keys of earlier versions go under their forms' keys, once: a tab's
 * own one stays that tab's, the one draft of all becomes this tab's. A form that has a draft under
 * its own key already keeps that one, the newer.
 */
export function riprendiBozzeVecchie(store: Store): void {
  for (const chiave of store.keys().filter(eChiaveBozzaVecchia)) {
    const bozza = bozzaDa(store.readJson(chiave));
    store.remove(chiave);
    if (bozza === undefined) continue;
    const scheda = bozza.scheda ?? (chiave === BOZZA ? schedeInUso().corrente : chiave.slice(BOZZA.length + 1));
    const nuova = chiaveBozza(scheda, moduloDi(bozza));
    if (store.read(nuova) === undefined) store.writeJson(nuova, scheda === undefined ? bozza : { ...bozza, scheda });
  }
}

/** A draft's value read back as a text; undefined when it is none. */
export function comeTesto(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A draft's value read back as an id (a number or its decimal text); undefined when it is none. */
export function comeId(value: unknown): number | string | undefined {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? value : undefined;
}
