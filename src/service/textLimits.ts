// Caps on the texts a technician types. A request the service cannot take (its request line too
// long) gets no answer, and a queued change with no answer would stop every later one for good,
// so a typed text never grows past what keeps its request well inside the service's limit:
// the longest text, every character encoded at its widest, stays under a quarter of 64 KB.

/** A station's name. */
export const MAX_NOME_POSTAZIONE = 120;
/** An inspection's note, and the other free texts of a visit's report. */
export const MAX_NOTE = 1000;

/** The text cut to at most `limit` characters, never splitting a surrogate pair. */
export function capText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}
