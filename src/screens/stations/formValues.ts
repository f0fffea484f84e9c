// Values of the station forms.

import { sameId } from '../../store/order';

/** A form field is set when it holds something other than the empty text or the number 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** Greater than 0 when read as a number (a choice's id, a number or its decimal text). */
export function isPositive(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value !== '' && Number(value) > 0;
}

/**
 * A coordinate handed over in the route, where every value travels as text: back to the number
 * it was, or the empty text when it is none.
 */
export function routeCoordinate(text: string | undefined): number | '' {
  if (text === undefined || text.trim() === '') return '';
  const value = Number(text);
  return Number.isFinite(value) ? value : '';
}

/**
 * Station codes compared as values: two texts exactly (they are the texts of QR codes), a number
 * and a text by the number they write.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return sameId(a, b);
}

/** The position, as the missing-fields line names it. */
export const POSIZIONE = 'Posizione (Scan Code)';

/** The labels whose fields are not set, in the order given. */
export function mancanti(campi: [label: string, value: unknown][]): string[] {
  return campi.filter(([, value]) => !isSet(value)).map(([label]) => label);
}

/** The line under a form whose "Avanti" is hidden. */
export function testoMancanti(labels: string[]): string {
  return `Per andare avanti manca: ${labels.join(', ')}`;
}
