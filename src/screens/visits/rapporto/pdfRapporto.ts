// The service report as an A4 PDF made on the phone without network: tagged for screen readers
// (headings, lists, tables, the signatures as figures), its language and title set, in an embedded
// font that writes Italian and the Latin and symbol characters a note may hold. Each part of the
// report has its own function below, in the order the report shows them. Loaded only with the
// visit's closing, for its weight.

import PDFDocument from 'pdfkit';
import { toBytes } from 'pdfkit/output';
import type { BloccoRapporto, DatiRapporto, Firma, FotoRapporto, SezioneRapporto } from './datiRapporto';
import { A4, Impaginatore, INTERLINEA, MARGINE, type FontRapporto } from './impaginatore';

const FIRMA_LARGHEZZA = 220;
/** The pads' proportions: 300 by 180. */
const FIRMA_ALTEZZA = (FIRMA_LARGHEZZA * 180) / 300;

function pngDi(dataUrl: string | undefined): Uint8Array | undefined {
  const match = /^data:image\/png;base64,(.+)$/.exec(dataUrl ?? '');
  if (match === null) return undefined;
  try {
    return Uint8Array.from(atob(match[1]!), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function base64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

function intestazione(p: Impaginatore, dati: DatiRapporto): void {
  if (dati.azienda !== undefined) p.testo('P', dati.azienda, { dimensione: 13, grassetto: true });
  p.testo('H1', dati.titolo, { dimensione: 18, grassetto: true });
  p.vuoto(4);
  p.tabella(
    dati.intestazione.map((v) => [v.etichetta, v.valore]),
    { quote: [1, 3], intestazioniRiga: true },
  );
}

function blocco(p: Impaginatore, b: BloccoRapporto): void {
  switch (b.tipo) {
    case 'elenco':
      return p.elenco(b.voci);
    case 'tabella':
      return p.tabella(b.righe, { colonne: b.colonne, quote: (b.colonne ?? b.righe[0] ?? []).map(() => 1) });
    case 'voci':
      return p.tabella(
        b.voci.map((v) => [v.etichetta, v.valore]),
        { quote: [1, 1], intestazioniRiga: true },
      );
    case 'paragrafo':
      return p.testo('P', b.testo);
  }
}

function sezione(p: Impaginatore, s: SezioneRapporto): void {
  p.vuoto(6);
  // A heading never ends a page: it goes over with its first line.
  p.spazio(2 * INTERLINEA + 16);
  p.elemento('Sect', () => {
    p.testo('H2', s.titolo, { dimensione: 12.5, grassetto: true });
    p.linea();
    for (const b of s.blocchi) blocco(p, b);
  });
}

const FOTO_LARGHEZZA = 240;
const FOTO_DIDASCALIA = INTERLINEA * 2 + 2;
const FOTO_SPAZIO_SOTTO = 10;
/** A photo's frame is at most as tall as a page holds under its caption. */
const FOTO_ALTEZZA_MASSIMA = A4[1] - 2 * MARGINE - FOTO_DIDASCALIA - FOTO_SPAZIO_SOTTO;

/** The height of a photo's frame: the photo's at the frame's width, within a page. */
function altezzaFoto(immagine: { width?: number; height?: number } | undefined): number {
  const altezza = immagine?.width ? (FOTO_LARGHEZZA * (immagine.height ?? 0)) / immagine.width : FOTO_LARGHEZZA * 0.75;
  return Math.min(altezza, FOTO_ALTEZZA_MASSIMA);
}

/** The photos of the stations found with activity, two a row, each under its caption. */
function foto(p: Impaginatore, elenco: FotoRapporto[]): void {
  if (elenco.length === 0) return;
  p.vuoto(6);
  p.spazio(2 * INTERLINEA + 16);
  p.elemento('Sect', () => {
    p.testo('H2', 'Foto delle postazioni con attività', { dimensione: 12.5, grassetto: true });
    p.linea();
    const passo = p.larghezza / 2;
    for (let at = 0; at < elenco.length; at += 2) {
      const riga = elenco.slice(at, at + 2).map((f) => ({ f, immagine: p.apriImmagine(f.jpeg) as { width?: number; height?: number } | undefined }));
      const altezza = Math.max(...riga.map(({ immagine }) => altezzaFoto(immagine)));
      p.spazio(FOTO_DIDASCALIA + altezza + FOTO_SPAZIO_SOTTO);
      const top = p.y;
      for (const [i, { f, immagine }] of riga.entries()) {
        const x = MARGINE + i * passo;
        p.y = top;
        p.elemento('Div', () => {
          p.colonna('P', f.didascalia, { grassetto: true }, x, passo - 8, 2);
          p.y = top + FOTO_DIDASCALIA;
          p.figura(immagine, { x, larghezza: FOTO_LARGHEZZA, altezza, descrizione: `Foto della postazione ${f.didascalia}` });
        });
      }
      p.y = top + FOTO_DIDASCALIA + altezza + FOTO_SPAZIO_SOTTO;
    }
  });
}

/** The signatures side by side, each under its caption in its frame. */
function firme(p: Impaginatore, elenco: Firma[]): void {
  p.vuoto(10);
  p.spazio(INTERLINEA * 2 + FIRMA_ALTEZZA + 8);
  const passo = p.larghezza / elenco.length;
  const top = p.y;
  p.elemento('Sect', () => {
    for (const [i, firma] of elenco.entries()) {
      const x = MARGINE + i * passo;
      p.y = top;
      p.elemento('Div', () => {
        p.colonna('P', firma.didascalia, { grassetto: true }, x, passo - 8, 2);
        p.y = top + INTERLINEA * 2 + 4;
        const png = pngDi(firma.immagine);
        const immagine = png === undefined ? undefined : p.apriImmagine(png);
        p.figura(immagine, { x, larghezza: FIRMA_LARGHEZZA, altezza: FIRMA_ALTEZZA, descrizione: firma.didascalia, nota: firma.nota });
      });
    }
  });
  p.y = top + INTERLINEA * 2 + 4 + FIRMA_ALTEZZA + 8;
}

/** The report's PDF, base64. */
export async function pdfRapporto(dati: DatiRapporto, creato: Date, font: FontRapporto): Promise<string> {
  const titolo = `${dati.titolo} ${dati.nomeFile.replace(/\.pdf$/, '')}`;
  const doc = new PDFDocument({
    size: A4,
    margins: { top: MARGINE, bottom: MARGINE, left: MARGINE, right: MARGINE },
    pdfVersion: '1.7',
    // The declarations name only the PDF/A subsets; pdfkit takes PDF/UA too.
    subset: 'PDF/UA' as PDFKit.Mixins.PDFSubsets,
    tagged: true,
    displayTitle: true,
    lang: 'it-IT',
    font: font.normale as never,
    info: { Title: titolo, Creator: 'Velqora', Producer: 'Velqora', CreationDate: creato, ModDate: creato },
  });
  const bytes = toBytes(doc);
  const p = new Impaginatore(doc, font);
  intestazione(p, dati);
  for (const s of dati.sezioni) sezione(p, s);
  foto(p, dati.foto);
  firme(p, dati.firme);
  doc.end();
  return base64(await bytes);
}
