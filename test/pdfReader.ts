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
}

export async function leggiPdf(bytes: Uint8Array): Promise<PdfLetto> {
  const task = getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, standardFontDataUrl: STANDARD_FONTS });
  const doc = await task.promise;
  const testi: string[] = [];
  let immagini = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    testi.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    const ops = await page.getOperatorList();
    immagini += ops.fnArray.filter((fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject).length;
  }
  const pagine = doc.numPages;
  await task.destroy();
  return { pagine, testo: testi.join('\n').replace(/\s+/g, ' '), immagini };
}
