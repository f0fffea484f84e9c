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
  /** Each page's structure tree, as roles nested in brackets: "Document[H1 Table[TBody[TR[TH TD]]]]". */
  struttura: string[];
  /** The fonts the pages draw with: whether each is embedded in the file. */
  fontIncorporati: boolean[];
  lingua: string | undefined;
  titolo: string | undefined;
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
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    testi.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    const ops = await page.getOperatorList();
    immagini += ops.fnArray.filter((fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject).length;
    const albero = (await page.getStructTree()) as NodoStruttura | null;
    struttura.push(albero === null ? '' : (albero.children ?? []).map(ruoli).join(' '));
    const font = new Set(ops.fnArray.flatMap((fn, i) => (fn === OPS.setFont ? [ops.argsArray[i][0] as string] : [])));
    for (const nome of font) fontIncorporati.push((page.commonObjs.get(nome) as { missingFile: boolean }).missingFile === false);
  }
  const { info } = (await doc.getMetadata()) as { info: { Language?: string; Title?: string } };
  const pagine = doc.numPages;
  await task.destroy();
  return { pagine, testo: testi.join('\n').replace(/\s+/g, ' '), immagini, struttura, fontIncorporati, lingua: info.Language, titolo: info.Title };
}
