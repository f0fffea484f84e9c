// Whether the technician has changed a form since it opened. The form's draft values are compared
// with those it showed once its screen had filled it in by itself (the stored record, a handed
// code, a proposed name): what the screen puts there is not the technician's. The values the
// form opened with travel with its draft, so a form restored after a reload still counts the
// changes made before it.

import type { Bozza } from '../store/bozza';

type Valori = Record<string, unknown>;

/** A field with no value: never set, cleared, or emptied after typing. */
function vuoto(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The two values say the same as a form shows them: a field without a value equals another
 * without one, whatever stands for "none"; objects compare by their members, in any order.
 */
export function stessiValori(a: unknown, b: unknown): boolean {
  if (vuoto(a) || vuoto(b)) return vuoto(a) && vuoto(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => stessiValori(item, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const x = a as Valori;
    const y = b as Valori;
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    return [...keys].every((key) => stessiValori(x[key], y[key]));
  }
  return Object.is(a, b);
}

/** The values as the draft keeps them: a copy that later changes to the form do not reach. */
function copia(valori: Valori): Valori {
  return JSON.parse(JSON.stringify(valori)) as Valori;
}

/** One entry's form: the values it opened with, fixed once the screen has filled it in. */
export class PartenzaModulo {
  private iniziali: Valori | undefined;
  private riempito = false;

  /** `conservati`: the opening values a draft kept for the same form holds, if any. */
  constructor(private readonly conservati: (bozza: Bozza) => Valori | undefined) {}

  /**
   * The screen has filled its form in: the values shown now are those it opened with, unless a
   * draft kept them from before. A form that has no draft yet (a report not open) takes the
   * first one it shows.
   */
  compilato(bozza: Bozza | undefined): void {
    this.riempito = true;
    this.fissa(bozza);
  }

  /** The draft as it changes; its first one once the form is filled in is where it started. */
  visto(bozza: Bozza): void {
    if (this.riempito) this.fissa(bozza);
  }

  /** What the draft keeps as the opening values (those kept before, until the form is filled in). */
  perBozza(bozza: Bozza): Valori | undefined {
    return this.iniziali ?? this.conservati(bozza);
  }

  /** The technician has changed the form: its values are no longer those it opened with. */
  cambiato(bozza: Bozza | undefined): boolean {
    if (bozza === undefined || this.iniziali === undefined) return false;
    return !stessiValori(this.iniziali, bozza.valori);
  }

  private fissa(bozza: Bozza | undefined): void {
    if (this.iniziali !== undefined || bozza === undefined) return;
    this.iniziali = this.conservati(bozza) ?? copia(bozza.valori);
  }
}
