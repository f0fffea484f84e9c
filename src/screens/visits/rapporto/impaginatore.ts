// The report's pages as a tagged PDF: every text is drawn inside its structure element (a heading,
// a paragraph, a list entry, a table cell, a figure) so a screen reader reads the report in order
// and knows its headings and tables; rules and frames are marked as layout, not content. Lines
// are wrapped and carried over to new pages here, in A4 with fixed margins.

import type { Font } from 'fontkit';

type Struttura = PDFKit.PDFStructureElement;
/** An image pdfkit has read, to draw once or more. */
export type Immagine = object;

export const A4: [number, number] = [595.28, 841.89];
export const MARGINE = 48;
const RIENTRO = 16;
export const CORPO = 10.5;
export const INTERLINEA = 14;
const SPAZIO_CELLE = 12;

export interface FontRapporto {
  normale: Font;
  grassetto: Font;
}

export interface StileTesto {
  dimensione?: number;
  grassetto?: boolean;
  rientro?: number;
}

/**
 * The text as the font can draw it: a character it has no glyph for (an emoji, a letter of an
 * alphabet it lacks) is left out rather than printed as a box or "?"; tabs and line ends are spaces.
 */
export function scrivibile(testo: string, font: Font): string {
  let out = '';
  for (const ch of testo.replace(/[\t\r\n]+/g, ' ')) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x20 || font.hasGlyphForCodePoint(cp)) out += ch;
  }
  return out.replace(/ {2,}/g, ' ').trim();
}

/**
 * How many of `caratteri`, too wide together, start a line: the most that are not too wide, one at
 * the least. Found by halving, so that a word of thousands of characters (a long station code) is
 * measured a few times a line, not once a character.
 */
function inizioCheSta(caratteri: string[], larga: (t: string) => boolean): number {
  let sta = 1;
  let nonSta = caratteri.length;
  while (nonSta - sta > 1) {
    const mezzo = Math.floor((sta + nonSta) / 2);
    if (larga(caratteri.slice(0, mezzo).join(''))) nonSta = mezzo;
    else sta = mezzo;
  }
  return sta;
}

/** The text cut into lines no wider than `larghezza`; a word wider than a line is cut where it must. */
export function aCapo(testo: string, larghezzaDi: (t: string) => number, larghezza: number): string[] {
  const righe: string[] = [];
  let riga = '';
  const larga = (t: string) => larghezzaDi(t) > larghezza;
  for (const parola of testo.split(/ +/)) {
    const candidata = riga === '' ? parola : `${riga} ${parola}`;
    if (!larga(candidata)) {
      riga = candidata;
      continue;
    }
    if (riga !== '') righe.push(riga);
    riga = '';
    let resto = [...parola];
    while (resto.length > 1 && larga(resto.join(''))) {
      const n = inizioCheSta(resto, larga);
      righe.push(resto.slice(0, n).join(''));
      resto = resto.slice(n);
    }
    riga = resto.join('');
  }
  if (riga !== '' || righe.length === 0) righe.push(riga);
  return righe;
}

export class Impaginatore {
  /** The top of the next line, from the page's top. */
  y = MARGINE;
  private readonly genitori: Struttura[];

  constructor(
    readonly doc: PDFKit.PDFDocument,
    private readonly font: FontRapporto,
  ) {
    const radice = doc.struct('Document');
    doc.addStructure(radice);
    this.genitori = [radice];
  }

  get larghezza(): number {
    return A4[0] - 2 * MARGINE;
  }

  private get genitore(): Struttura {
    return this.genitori[this.genitori.length - 1]!;
  }

  /** A structure element under the current one, with `contenuto` drawn or built inside it. */
  elemento(tipo: string, contenuto: () => void, opzioni: Record<string, unknown> = {}): void {
    const el = this.doc.struct(tipo, opzioni);
    this.genitore.add(el);
    this.genitori.push(el);
    try {
      contenuto();
    } finally {
      this.genitori.pop();
      el.end();
    }
  }

  /** Marked content of the current element: what `disegna` draws belongs to it. */
  contenuto(disegna: () => void): void {
    this.genitore.add(disegna);
  }

  /** Drawing that is layout only (a rule, a frame), left out of what is read. */
  decorazione(disegna: () => void): void {
    this.doc.markContent('Artifact', { type: 'Layout' });
    disegna();
    this.doc.endMarkedContent();
  }

  /** Room for `altezza` more on this page, or a new page. */
  spazio(altezza: number): void {
    if (this.y + altezza > A4[1] - MARGINE) {
      this.doc.continueOnNewPage();
      this.y = MARGINE;
    }
  }

  vuoto(altezza: number): void {
    this.y += altezza;
  }

  private fontDi(stile: StileTesto): Font {
    return stile.grassetto === true ? this.font.grassetto : this.font.normale;
  }

  /** The text's lines at `larghezza`, in the style's font and size. */
  righe(testo: string, stile: StileTesto, larghezza: number): string[] {
    const font = this.fontDi(stile);
    this.usa(stile);
    return aCapo(scrivibile(testo, font), (t) => this.doc.widthOfString(t), larghezza);
  }

  private usa(stile: StileTesto): void {
    this.doc.font(this.fontDi(stile) as never).fontSize(stile.dimensione ?? CORPO);
  }

  static interlinea(stile: StileTesto): number {
    return Math.max(INTERLINEA, (stile.dimensione ?? CORPO) * 1.3);
  }

  /** Lines drawn one under the other from `x`, each going over to a new page when it must. Inside marked content only. */
  private scrivi(righe: string[], stile: StileTesto, x: number): void {
    const interlinea = Impaginatore.interlinea(stile);
    for (const riga of righe) {
      this.spazio(interlinea);
      this.usa(stile);
      this.doc.fillColor('black').text(riga, x, this.y + (interlinea - (stile.dimensione ?? CORPO)) / 2, { lineBreak: false });
      this.y += interlinea;
    }
  }

  /** A text element (a heading, a paragraph) across the page's width. */
  testo(tipo: string, testo: string, stile: StileTesto = {}): void {
    const rientro = stile.rientro ?? 0;
    this.colonna(tipo, testo, stile, MARGINE + rientro, this.larghezza - rientro);
  }

  /** A text element in a column from `x`, `larghezza` wide, of at most `massimo` lines. */
  colonna(tipo: string, testo: string, stile: StileTesto, x: number, larghezza: number, massimo = Infinity): void {
    const righe = this.righe(testo, stile, larghezza).slice(0, massimo);
    this.elemento(tipo, () => this.contenuto(() => this.scrivi(righe, stile, x)));
  }

  /** A thin rule across the page. */
  linea(): void {
    this.spazio(8);
    this.y += 4;
    const y = this.y;
    this.decorazione(() => {
      this.doc.moveTo(MARGINE, y).lineTo(A4[0] - MARGINE, y).lineWidth(0.5).strokeColor('#666666').stroke();
    });
    this.y += 4;
  }

  /** A list: each entry its text, in bold when it has lines under it, and those lines set in. */
  elenco(voci: { testo: string; dettagli?: string[] }[]): void {
    this.elemento('L', () => {
      for (const voce of voci) {
        const dettagli = voce.dettagli ?? [];
        const stile: StileTesto = { grassetto: dettagli.length > 0 };
        this.elemento('LI', () =>
          this.elemento('LBody', () =>
            this.contenuto(() => {
              this.scrivi(this.righe(voce.testo, stile, this.larghezza), stile, MARGINE);
              for (const d of dettagli) this.scrivi(this.righe(d, {}, this.larghezza - RIENTRO), {}, MARGINE + RIENTRO);
            }),
          ),
        );
      }
    });
  }

  /**
   * A table: an optional row of column headings, then its rows; with `intestazioniRiga` each row's
   * first cell heads its row (a label and its value). Columns share the width by `quote`; a row
   * goes over to a new page whole.
   */
  tabella(righe: string[][], { colonne, quote, intestazioniRiga = false }: { colonne?: string[]; quote: number[]; intestazioniRiga?: boolean }): void {
    const totale = quote.reduce((a, b) => a + b, 0);
    const larghezze = quote.map((q) => (this.larghezza * q) / totale);
    const xDi = (i: number) => MARGINE + larghezze.slice(0, i).reduce((a, b) => a + b, 0);
    const riga = (celle: string[], intestazione: (i: number) => boolean) => {
      const testi = celle.map((c, i) => this.righe(c, { grassetto: intestazione(i) }, larghezze[i]! - SPAZIO_CELLE));
      this.spazio(Math.max(...testi.map((t) => t.length)) * INTERLINEA);
      const top = this.y;
      let fondo = top;
      this.elemento('TR', () => {
        testi.forEach((t, i) => {
          const th = intestazione(i);
          this.elemento(
            th ? 'TH' : 'TD',
            () =>
              this.contenuto(() => {
                this.y = top;
                this.scrivi(t, { grassetto: th }, xDi(i));
                fondo = Math.max(fondo, this.y);
              }),
            th ? { scope: colonne !== undefined && celle === colonne ? 'Column' : 'Row' } : {},
          );
        });
      });
      this.y = fondo;
    };
    this.elemento('Table', () => {
      if (colonne !== undefined) this.elemento('THead', () => riga(colonne, () => true));
      this.elemento('TBody', () => {
        for (const celle of righe) riga(celle, (i) => intestazioniRiga && i === 0);
      });
    });
  }

  /**
   * An image opened for the page, or undefined when the bytes are no image pdfkit can read (the
   * frame then stays empty rather than the report be lost).
   */
  apriImmagine(bytes: Uint8Array): Immagine | undefined {
    try {
      return (this.doc as unknown as { openImage(src: Uint8Array): Immagine }).openImage(bytes);
    } catch {
      return undefined;
    }
  }

  /**
   * An image in its frame at `x` on the current line, as large as the frame lets it be without
   * being stretched, read out by its description; `nota` is written in the frame when there is no image.
   */
  figura(immagine: Immagine | undefined, { x, larghezza, altezza, descrizione, nota }: { x: number; larghezza: number; altezza: number; descrizione: string; nota?: string }): void {
    const y = this.y;
    if (immagine !== undefined) {
      const disegna = () => this.doc.image(immagine as never, x, y, { fit: [larghezza, altezza], align: 'center', valign: 'center' });
      this.elemento('Figure', () => this.contenuto(disegna), {
        alt: descrizione,
        bbox: [x, y, x + larghezza, y + altezza],
      });
    } else if (nota !== undefined) {
      const righe = this.righe(nota, {}, larghezza - 2 * SPAZIO_CELLE);
      this.elemento('P', () =>
        this.contenuto(() => {
          this.y = y + SPAZIO_CELLE;
          this.scrivi(righe, {}, x + SPAZIO_CELLE);
        }),
      );
    }
    this.decorazione(() => this.doc.rect(x, y, larghezza, altezza).lineWidth(0.5).strokeColor('#808080').stroke());
    this.y = y;
  }
}
