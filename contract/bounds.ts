// What the service takes in each field that the technician types or the phone sends: the app
// checks a value as it is typed, the service checks what arrives.

/** A number field: from `min` to `max`, with at most `decimals` digits after the separator. */
export interface NumberBound {
  readonly min: number;
  readonly max: number;
  readonly decimals: number;
}

/** A pest count, a rodent count, ...: a whole number. */
export const CONTEGGIO: NumberBound = { min: 0, max: 99_999, decimals: 0 };

/** The amount charged for a visit, in euros and cents. */
export const IMPORTO: NumberBound = { min: 0, max: 999_999.99, decimals: 2 };

/** A station's name, in characters. */
export const MAX_NOME_POSTAZIONE = 120;

/** An inspection's note, and the other free texts of a visit's report, in characters. */
export const MAX_NOTE = 1000;

/** Whether `value` is a number the field takes. */
export function withinBound(value: number, bound: NumberBound): boolean {
  return Number.isFinite(value) && value >= bound.min && value <= bound.max && Number(value.toFixed(bound.decimals)) === value;
}

// A typed text is capped on the phone; a scanned code is not, so its limit is far beyond the
// codes of any station sticker.
export const MAX_CODICE_POSTAZIONE = 3000;
export const MAX_CODICE_VISITA = 100;
export const MAX_CODICE_ISPEZIONE = MAX_CODICE_VISITA + 1 + MAX_CODICE_POSTAZIONE;

/**
 * A signature pad's PNG. Two of them, written in base64, stay well inside the service's body
 * limit, so an oversized drawing is answered with a refusal the technician sees, not dropped; the
 * pad hands out a lighter image rather than pass it.
 */
export const MAX_SIGNATURE_BYTES = 1.25 * 1024 * 1024;
