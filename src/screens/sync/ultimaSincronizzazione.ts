// The sync screen's line on the last replay: "Ultima sincronizzazione: oggi alle 10:42 — 12
// inviate, 1 rifiutata", or "… — servizio non raggiungibile".

import type { UltimaSincronizzazione } from '../../service/ultimaSincronizzazione';

const conta = (n: number, una: string, tante: string) => `${n} ${n === 1 ? una : tante}`;

/**
 * Days are counted through UTC, so subtracting two of them gives whole calendar days even across a
 * daylight-saving change; `m` runs from 1 to 12.
 */
function giornoDi(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** "oggi alle 10:42", "ieri alle 18:05", "il 03/12/2026 alle 09:15" */
export function quando(fine: string, adesso: Date): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(fine);
  if (m === null) return undefined;
  const [, y, mo, d, h, mi] = m;
  // Calendar days, not elapsed hours: a replay ended at 23:50 and read at 00:10 gives 1, "ieri". A
  // date after today gives a negative number and is written out in full.
  const giorni = giornoDi(adesso.getFullYear(), adesso.getMonth() + 1, adesso.getDate()) - giornoDi(Number(y), Number(mo), Number(d));
  const giorno = giorni === 0 ? 'oggi' : giorni === 1 ? 'ieri' : `il ${d}/${mo}/${y}`;
  return `${giorno} alle ${h}:${mi}`;
}

/**
 * The two held-back counts may be absent from the record and then count as zero.
 */
function come({ inviate, rifiutate, interruzione, inAttesaDelCodice = 0, visitaNonInCorso = 0 }: UltimaSincronizzazione): string {
  const parti: string[] = [];
  const trattenute = inAttesaDelCodice + visitaNonInCorso;
  // "0 inviate" appears only when there is nothing else to tell; with none sent and one refused,
  // the text is just "1 rifiutata".
  if (inviate > 0 || (rifiutate === 0 && interruzione === undefined && trattenute === 0)) parti.push(conta(inviate, 'inviata', 'inviate'));
  if (rifiutate > 0) parti.push(conta(rifiutate, 'rifiutata', 'rifiutate'));
  if (inAttesaDelCodice > 0) parti.push(`${inAttesaDelCodice} in attesa del codice della visita dal servizio`);
  if (visitaNonInCorso > 0) parti.push(`${visitaNonInCorso} di una visita non più in corso presso il servizio`);
  const fermata = interruzione === 'senza_risposta' ? 'servizio non raggiungibile' : interruzione === 'sessione_scaduta' ? 'sessione scaduta' : undefined;
  // "poi" needs something before it: "12 inviate, poi sessione scaduta", but "sessione scaduta"
  // alone.
  if (fermata !== undefined) parti.push(parti.length > 0 ? `poi ${fermata}` : fermata);
  return parti.join(', ');
}

export function testoUltimaSincronizzazione(ultima: UltimaSincronizzazione | undefined, adesso: Date): string {
  const fine = ultima === undefined ? undefined : quando(ultima.fine, adesso);
  // An end time that `quando` cannot parse reads the same as no replay at all.
  if (ultima === undefined || fine === undefined) return 'Ultima sincronizzazione: nessuna finora';
  return `Ultima sincronizzazione: ${fine} — ${come(ultima)}`;
}
