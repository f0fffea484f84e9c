// Caps on the texts a technician types. A request the service cannot take (its request line too
// long) gets no answer, and a queued change with no answer would stop every later one for good,
// so a typed text never grows past what keeps its request well inside the service's limit:
// the longest text, every character encoded at its widest, stays under a quarter of 64 KB.

export { MAX_NOME_POSTAZIONE, MAX_NOTE } from '../../contract/bounds';

/** The text cut to at most `limit` characters, never splitting a surrogate pair. */
export function capText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** From this share of its cap on, a text field shows how many characters it holds. */
const COUNT_FROM = 0.8;

/** Whether a field holding `text` shows its count beside the cap. */
export function showsCount(text: string, limit: number): boolean {
  return text.length >= Math.floor(limit * COUNT_FROM);
}

/** A typed text as it is saved: without the spaces and line breaks at its ends. */
export function sentText(text: string): string {
  return text.trim();
}
