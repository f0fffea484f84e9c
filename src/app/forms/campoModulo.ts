// What a form field (CampoModulo) takes and gives: its choices, and the event of a typed-in text.

export interface Scelta<V> {
  valore: V;
  testo: string;
}

/** Texts that are both shown and chosen as they are (the bait states, the payment methods, ...). */
export function scelteDiTesti(testi: readonly string[]): Scelta<string>[] {
  return testi.map((testo) => ({ valore: testo, testo }));
}

/** The event a typed-in field dispatched, for a handler that puts a corrected text back into it. */
export type EventoCampo = Event;
