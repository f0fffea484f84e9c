// The service report as an A4 PDF, made on the phone without network: the lines of the report
// in the standard Helvetica, wrapped to the page and carried over to new pages, then the two
// signatures side by side. Loaded only with the visit's closing, for its weight.

import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { DatiRapporto, RigaRapporto } from './datiRapporto';

const A4: [number, number] = [595.28, 841.89];
const MARGINE = 48;
const RIENTRO = 16;
const CORPO = 10.5;
const INTERLINEA = 14;
const FIRMA_LARGHEZZA = 220;
/** The pads' proportions: 300 by 180. */
const FIRMA_ALTEZZA = (FIRMA_LARGHEZZA * 180) / 300;

/**
 * The text as the font can write it: the standard fonts know only the Latin characters of
 * WinAnsi, so any other (an emoji, a letter of another alphabet) becomes "?".
 */
export function scrivibile(testo: string, font: PDFFont): string {
  const ammessi = new Set(font.getCharacterSet());
  let out = '';
  for (const ch of testo.replace(/[\t\r\n]+/g, ' ')) out += ammessi.has(ch.codePointAt(0)!) ? ch : '?';
  return out;
}

/** The text cut into lines no wider than `larghezza`; a word wider than a line is cut where it must. */
export function aCapo(testo: string, font: PDFFont, dimensione: number, larghezza: number): string[] {
  const righe: string[] = [];
  let riga = '';
  const larga = (t: string) => font.widthOfTextAtSize(t, dimensione) > larghezza;
  for (const parola of testo.split(/ +/)) {
    const candidata = riga === '' ? parola : `${riga} ${parola}`;
    if (!larga(candidata)) {
      riga = candidata;
      continue;
    }
    if (riga !== '') righe.push(riga);
    riga = '';
    let resto = parola;
    while (larga(resto)) {
      let n = resto.length - 1;
      while (n > 1 && larga(resto.slice(0, n))) n--;
      righe.push(resto.slice(0, n));
      resto = resto.slice(n);
    }
    riga = resto;
  }
  if (riga !== '' || righe.length === 0) righe.push(riga);
  return righe;
}

function pngDi(dataUrl: string): Uint8Array | undefined {
  const match = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (match === null) return undefined;
  const binario = atob(match[1]!);
  return Uint8Array.from(binario, (c) => c.charCodeAt(0));
}

class Impaginatore {
  private pagina!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly normale: PDFFont,
    private readonly grassetto: PDFFont,
  ) {
    this.nuovaPagina();
  }

  private get larghezza(): number {
    return A4[0] - 2 * MARGINE;
  }

  private nuovaPagina(): void {
    this.pagina = this.doc.addPage(A4);
    this.y = A4[1] - MARGINE;
  }

  /** Room for `altezza` more on this page, or a new page. */
  spazio(altezza: number): PDFPage {
    if (this.y - altezza < MARGINE) this.nuovaPagina();
    return this.pagina;
  }

  testo(testo: string, { dimensione = CORPO, grassetto = false, rientro = 0 } = {}): void {
    const font = grassetto ? this.grassetto : this.normale;
    const interlinea = Math.max(INTERLINEA, dimensione * 1.3);
    for (const riga of aCapo(scrivibile(testo, font), font, dimensione, this.larghezza - rientro)) {
      const pagina = this.spazio(interlinea);
      this.y -= interlinea;
      pagina.drawText(riga, { x: MARGINE + rientro, y: this.y + (interlinea - dimensione) / 2, size: dimensione, font, color: rgb(0, 0, 0) });
    }
  }

  riga(r: RigaRapporto): void {
    this.testo(r.testo, { grassetto: r.grassetto === true, rientro: r.rientro ? RIENTRO : 0 });
  }

  vuoto(altezza: number): void {
    this.y -= altezza;
  }

  linea(): void {
    const pagina = this.spazio(8);
    this.y -= 4;
    pagina.drawLine({ start: { x: MARGINE, y: this.y }, end: { x: A4[0] - MARGINE, y: this.y }, thickness: 0.5, color: rgb(0.4, 0.4, 0.4) });
    this.y -= 4;
  }

  /** A signature's image; one that is no readable PNG leaves its frame empty rather than lose the report. */
  private async immagine(dataUrl: string): Promise<PDFImage | undefined> {
    const png = pngDi(dataUrl);
    if (png === undefined) return undefined;
    try {
      return await this.doc.embedPng(png);
    } catch {
      return undefined;
    }
  }

  /** The images side by side under their captions, each framed. */
  async firme(firme: { didascalia: string; immagine: string }[]): Promise<void> {
    const altezza = INTERLINEA * 2 + FIRMA_ALTEZZA + 8;
    const pagina = this.spazio(altezza);
    const top = this.y;
    const passo = this.larghezza / firme.length;
    for (const [i, firma] of firme.entries()) {
      const x = MARGINE + i * passo;
      for (const [n, riga] of aCapo(scrivibile(firma.didascalia, this.grassetto), this.grassetto, CORPO, passo - 8).slice(0, 2).entries()) {
        pagina.drawText(riga, { x, y: top - INTERLINEA * (n + 1), size: CORPO, font: this.grassetto });
      }
      const y = top - INTERLINEA * 2 - 4 - FIRMA_ALTEZZA;
      const immagine = await this.immagine(firma.immagine);
      if (immagine !== undefined) pagina.drawImage(immagine, { x, y, width: FIRMA_LARGHEZZA, height: FIRMA_ALTEZZA });
      pagina.drawRectangle({ x, y, width: FIRMA_LARGHEZZA, height: FIRMA_ALTEZZA, borderColor: rgb(0.5, 0.5, 0.5), borderWidth: 0.5 });
    }
    this.y = top - altezza;
  }
}

/** The report's PDF, base64. */
export async function pdfRapporto(dati: DatiRapporto, creato: Date): Promise<string> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${dati.titolo} ${dati.nomeFile.replace(/\.pdf$/, '')}`);
  doc.setLanguage('it-IT');
  doc.setCreator('Velqora');
  doc.setCreationDate(creato);
  doc.setModificationDate(creato);
  const normale = await doc.embedFont(StandardFonts.Helvetica);
  const grassetto = await doc.embedFont(StandardFonts.HelveticaBold);
  const p = new Impaginatore(doc, normale, grassetto);

  if (dati.azienda !== undefined) p.testo(dati.azienda, { dimensione: 13, grassetto: true });
  p.testo(dati.titolo, { dimensione: 18, grassetto: true });
  p.vuoto(4);
  for (const riga of dati.intestazione) p.testo(riga);
  for (const sezione of dati.sezioni) {
    p.vuoto(6);
    // A heading never ends a page: it goes over with its first line.
    p.spazio(2 * INTERLINEA + 16);
    p.testo(sezione.titolo, { dimensione: 12.5, grassetto: true });
    p.linea();
    for (const riga of sezione.righe) p.riga(riga);
  }
  p.vuoto(10);
  await p.firme(dati.firme);
  return doc.saveAsBase64();
}
