// What the number fields of a visit take as they are typed, so that the text the field shows is
// the number that is saved: a count is a whole number of 0 or more, typed in digits only (a comma,
// a point or a minus is refused as typed, with the reason, never dropped); an amount may
// have decimals after a comma, the way it is written in Italian, or after a point. A keystroke
// that would take the field past what the service takes is not taken, and the field says why.

import { withinBound, type NumberBound } from '../../../contract/bounds';

/** The text of a count field as typed, without the blanks around it. */
export function testoConteggio(testo: string): string {
  return testo.trim();
}

/**
 * Why a count field does not take a text (as kept above), naming itself by its label; undefined
 * when the text is empty or digits only.
 */
export function conteggioRifiutato(etichetta: string, testo: string): string | undefined {
  if (/^\d*$/.test(testo)) return undefined;
  if (/[,.]/.test(testo)) return `${etichetta}: un numero intero, senza virgola né punto`;
  if (testo.includes('-')) return `${etichetta}: un numero da 0 in su, senza segno meno`;
  return `${etichetta}: solo cifre da 0 a 9`;
}

/** The text of an amount field: its digits and the first decimal separator, a comma or a point. */
export function testoImporto(testo: string): string {
  let separatore = false;
  let kept = '';
  for (const char of testo) {
    if (char >= '0' && char <= '9') kept += char;
    else if ((char === ',' || char === '.') && !separatore) {
      separatore = true;
      kept += char;
    }
  }
  return kept;
}

/** The number that a field's text (as kept above) stands for; null when it holds no digit. */
export function numeroDi(testo: string): number | null {
  if (!/\d/.test(testo)) return null;
  return Number(testo.replace(',', '.'));
}

/** Whether the field's text (as kept above) is empty or a number the service takes. */
export function entroLimite(testo: string, limite: NumberBound): boolean {
  const valore = numeroDi(testo);
  if (valore === null) return true;
  const decimali = /[.,](\d*)$/.exec(testo)?.[1]?.length ?? 0;
  return decimali <= limite.decimals && withinBound(valore, limite);
}

const numeroItaliano = (valore: number, decimali: number) =>
  new Intl.NumberFormat('it-IT', { minimumFractionDigits: decimali, maximumFractionDigits: decimali }).format(valore);

/** What a field says when it did not take a keystroke, naming itself by its label. */
export function fuoriLimite(etichetta: string, limite: NumberBound): string {
  const da = numeroItaliano(limite.min, limite.decimals);
  const a = numeroItaliano(limite.max, limite.decimals);
  return limite.decimals === 0
    ? `${etichetta}: un numero intero da ${da} a ${a}`
    : `${etichetta}: da ${da} a ${a}, al massimo ${limite.decimals} decimali`;
}

/**
 * Shows `testo` in the field that sent `event` when the field holds other text (a character that
 * the field does not take was typed). The page's binding cannot do it: the text it binds may not
 * have changed.
 */
export function mostraNelCampo(event: Event, testo: string): void {
  const field = event.target as { value?: unknown } | null;
  if (field && field.value !== testo) field.value = testo;
}
