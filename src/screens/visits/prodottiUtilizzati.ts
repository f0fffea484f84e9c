// "Prodotti utilizzati" on a visit's closing: the lines of the products used (product from the
// catalog received at sign-in, lot, quantity and unit, and optionally the area or stations), kept
// with the closing's draft and sent just before the closing, each sending of the same lines one change.

import { MAX_DOVE, MAX_LOTTO, MAX_QUANTITA, MAX_RIGHE_PRODOTTI, MAX_UNITA, type RigaProdotto } from '../../../contract/requests';
import { newChiave } from '../../service/queues';
import { capText } from '../../service/textLimits';
import { idValue, sameId } from '../../store/order';
import type { ProdottoBiocida } from '../../store/prodottiBiocidi';
import type { Id } from '../../store/records';
import { asList, asRecord } from '../../store/shapes';
import { numeroDi, testoImporto } from './testoNumerico';

export const TESTI_PRODOTTI = {
  titolo: 'Prodotti utilizzati',
  prodotto: 'Prodotto',
  lotto: 'Lotto',
  quantita: 'Quantità',
  unita: 'Unità',
  dove: 'Area o postazioni (facoltativo)',
  aggiungi: 'Aggiungi prodotto',
  rimuovi: 'Rimuovi',
  nessuno: 'Nessun prodotto indicato.',
  incompleta: (n: number) => `Prodotti utilizzati, riga ${n}: indica prodotto, lotto, quantità e unità`,
} as const;

export interface RigaModulo {
  id_prodotto: Id | undefined;
  lotto: string;
  /** the quantity as typed; `quantita` is its number */
  quantitaTesto: string;
  unita: string;
  dove: string;
}

const rigaVuota = (): RigaModulo => ({ id_prodotto: undefined, lotto: '', quantitaTesto: '', unita: '', dove: '' });

export type CampoRiga = 'lotto' | 'unita' | 'dove';
const LIMITI: Record<CampoRiga, number> = { lotto: MAX_LOTTO, unita: MAX_UNITA, dove: MAX_DOVE };

export class ProdottiUtilizzati {
  righe: RigaModulo[] = [];
  /** The lines last sent, and the key they went with: the same lines sent again are the same change. */
  private inviate: { testo: string; chiave: string } | undefined;

  constructor(readonly catalogo: readonly ProdottoBiocida[]) {}

  get aggiungiOfferto(): boolean {
    return this.righe.length < MAX_RIGHE_PRODOTTI;
  }

  aggiungi(): void {
    if (this.aggiungiOfferto) this.righe.push(rigaVuota());
  }

  rimuovi(at: number): void {
    this.righe.splice(at, 1);
  }

  prodottoDi(riga: RigaModulo): ProdottoBiocida | undefined {
    return this.catalogo.find((p) => sameId(p.id_prodotto, riga.id_prodotto));
  }

  /** A product chosen: its usual unit fills an empty unit. */
  scegli(at: number, id: Id): void {
    const riga = this.righe[at];
    if (riga === undefined) return;
    riga.id_prodotto = id;
    if (riga.unita.trim() === '') riga.unita = this.prodottoDi(riga)?.unita ?? '';
  }

  imposta(at: number, campo: CampoRiga, testo: string): void {
    const riga = this.righe[at];
    if (riga !== undefined) riga[campo] = capText(testo, LIMITI[campo]);
  }

  /** A typed quantity, its decimals after a comma or a point. Returns the text the field is to show. */
  impostaQuantita(at: number, testo: string): string {
    const riga = this.righe[at];
    if (riga === undefined) return testo;
    const shown = testoImporto(testo);
    const valore = numeroDi(shown);
    if (valore !== null && valore > MAX_QUANTITA) return riga.quantitaTesto;
    riga.quantitaTesto = shown;
    return shown;
  }

  /** The first line that lacks a product, a lot, a quantity or a unit (1 for the first line), if any. */
  get rigaIncompleta(): number | undefined {
    const at = this.righe.findIndex((r) => this.prodottoDi(r) === undefined || r.lotto.trim() === '' || !((numeroDi(r.quantitaTesto) ?? 0) > 0) || r.unita.trim() === '');
    return at < 0 ? undefined : at + 1;
  }

  /** The lines as the service takes them. */
  get daInviare(): RigaProdotto[] {
    return this.righe.map((r) => ({
      id_prodotto: idValue(r.id_prodotto),
      lotto: r.lotto.trim(),
      quantita: numeroDi(r.quantitaTesto) ?? 0,
      unita: r.unita.trim(),
      dove: r.dove.trim() === '' ? null : r.dove.trim(),
    }));
  }

  /** Whether there is anything to send: lines, or lines sent before that are now gone. */
  get daMandare(): boolean {
    return this.righe.length > 0 || this.inviate !== undefined;
  }

  /** The key of this sending: the one of the last sending when the lines are the same. */
  chiavePer(righe: readonly RigaProdotto[]): string {
    const testo = JSON.stringify(righe);
    if (this.inviate?.testo !== testo) this.inviate = { testo, chiave: newChiave() };
    return this.inviate.chiave;
  }

  /** The lines for the closing's draft. */
  get valoriBozza(): Record<string, unknown> {
    return { righe: this.righe.map((r) => ({ ...r })), inviate: this.inviate };
  }

  ripristina(valori: unknown): void {
    const v = asRecord(valori);
    const testo = (t: unknown) => (typeof t === 'string' ? t : '');
    this.righe = (asList(v?.righe) ?? []).flatMap((r) => {
      const riga = asRecord(r);
      if (riga === undefined) return [];
      const id = riga.id_prodotto;
      return [{ id_prodotto: typeof id === 'number' || typeof id === 'string' ? id : undefined, lotto: testo(riga.lotto), quantitaTesto: testo(riga.quantitaTesto), unita: testo(riga.unita), dove: testo(riga.dove) }];
    });
    const inviate = asRecord(v?.inviate);
    if (typeof inviate?.testo === 'string' && typeof inviate.chiave === 'string') this.inviate = { testo: inviate.testo, chiave: inviate.chiave };
  }
}
