// Reads a PDF back as a person would see it: the text of each page and the images drawn on it.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The metrics of the standard fonts, which a PDF made with them does not embed. */
const STANDARD_FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

export interface PdfLetto {
  pagine: number;
  /** The text of every page, its pieces joined by spaces. */
  testo: string;
  /** Images drawn, over all pages. */
  immagini: number;
  /** Where each image is drawn on its page, in points from the page's bottom left corner. */
  riquadriImmagini: Riquadro[];
  /** Each page's size in points. */
  misurePagine: { larghezza: number; altezza: number }[];
  /** Each page's structure tree, as roles nested in brackets: "Document[H1 Table[TBody[TR[TH TD]]]]". */
  struttura: string[];
  /** The fonts the pages draw with: whether each is embedded in the file. */
  fontIncorporati: boolean[];
  lingua: string | undefined;
  titolo: string | undefined;
}

export interface Riquadro {
  pagina: number;
  sinistra: number;
  basso: number;
  larghezza: number;
  altezza: number;
}

type Matrice = [number, number, number, number, number, number];

const per = ([a, b, c, d, e, f]: Matrice, [a2, b2, c2, d2, e2, f2]: Matrice): Matrice => [
  a * a2 + b * c2,
  a * b2 + b * d2,
  c * a2 + d * c2,
  c * b2 + d * d2,
  e * a2 + f * c2 + e2,
  e * b2 + f * d2 + f2,
];

/** The boxes the page's images are drawn in: an image fills the unit square of the transform it is drawn under. */
function riquadri(pagina: number, fnArray: number[], argsArray: unknown[][]): Riquadro[] {
  const trovati: Riquadro[] = [];
  const salvate: Matrice[] = [];
  let ctm: Matrice = [1, 0, 0, 1, 0, 0];
  fnArray.forEach((fn, i) => {
    if (fn === OPS.save) salvate.push(ctm);
    else if (fn === OPS.restore) ctm = salvate.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = per(argsArray[i] as Matrice, ctm);
    else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
      const [a, b, c, d, e, f] = ctm;
      const xs = [e, a + e, c + e, a + c + e];
      const ys = [f, b + f, d + f, b + d + f];
      const r = (v: number) => Math.round(v * 10) / 10;
      trovati.push({ pagina, sinistra: r(Math.min(...xs)), basso: r(Math.min(...ys)), larghezza: r(Math.max(...xs) - Math.min(...xs)), altezza: r(Math.max(...ys) - Math.min(...ys)) });
    }
  });
  return trovati;
}

interface NodoStruttura {
  role?: string;
  children?: NodoStruttura[];
}

/** A structure node as its role and its child elements; marked content leaves no trace. */
function ruoli(nodo: NodoStruttura): string {
  const figli = (nodo.children ?? []).filter((c) => c.role !== undefined).map(ruoli);
  return figli.length === 0 ? nodo.role! : `${nodo.role}[${figli.join(' ')}]`;
}

export async function leggiPdf(bytes: Uint8Array): Promise<PdfLetto> {
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, standardFontDataUrl: STANDARD_FONTS });
  const doc = await task.promise;
  const testi: string[] = [];
  const struttura: string[] = [];
  const fontIncorporati: boolean[] = [];
  let immagini = 0;
  const riquadriImmagini: Riquadro[] = [];
  const misurePagine: PdfLetto['misurePagine'] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , larghezza, altezza] = page.view as [number, number, number, number];
    misurePagine.push({ larghezza, altezza });
    const content = await page.getTextContent();
    testi.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    const ops = await page.getOperatorList();
    immagini += ops.fnArray.filter((fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject).length;
    riquadriImmagini.push(...riquadri(n, ops.fnArray, ops.argsArray as unknown[][]));
    const albero = (await page.getStructTree()) as NodoStruttura | null;
    struttura.push(albero === null ? '' : (albero.children ?? []).map(ruoli).join(' '));
    const font = new Set(ops.fnArray.flatMap((fn, i) => (fn === OPS.setFont ? [ops.argsArray[i][0] as string] : [])));
    for (const nome of font) fontIncorporati.push((page.commonObjs.get(nome) as { missingFile: boolean }).missingFile === false);
  }
  const { info } = (await doc.getMetadata()) as { info: { Language?: string; Title?: string } };
  const pagine = doc.numPages;
  await task.destroy();
  return { pagine, testo: testi.join('\n').replace(/\s+/g, ' '), immagini, riquadriImmagini, misurePagine, struttura, fontIncorporati, lingua: info.Language, titolo: info.Title };
}
