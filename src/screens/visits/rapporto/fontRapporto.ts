// The report's font (DejaVu Sans, regular and bold), shipped with the app and fetched with the
// closing form: once read it stays for the screen's life, so the report is made however the
// network goes afterwards (the web app's worker keeps the files too).

import { create } from 'fontkit';
import normaleUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import grassettoUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { FontRapporto } from './impaginatore';

async function leggi(url: string): Promise<Uint8Array> {
  const risposta = await fetch(url);
  if (!risposta.ok) throw new Error(`the report's font ${url} answered ${risposta.status}`);
  return new Uint8Array(await risposta.arrayBuffer());
}

/** The two fonts of the report from their files. */
export function fontDa(normale: Uint8Array, grassetto: Uint8Array): FontRapporto {
  return { normale: create(normale), grassetto: create(grassetto) };
}

let caricamento: Promise<FontRapporto> | undefined;

/** The report's fonts, fetched once; a failed fetch is tried again at the next call. */
export function caricaFontRapporto(): Promise<FontRapporto> {
  caricamento ??= Promise.all([leggi(normaleUrl), leggi(grassettoUrl)])
    .then(([normale, grassetto]) => fontDa(normale, grassetto))
    .catch((cause: unknown) => {
      caricamento = undefined;
      throw cause;
    });
  return caricamento;
}
