// A station's code as the screens that scan one take it: read from its QR code by the camera or,
// when the label is damaged, typed by the technician from the text printed under it. Either way
// the screen checks and uses the code as it would a scanned one.

import type { ScanResult } from '../platform/types';
import type { ScreenContext } from './context';
import { scanOnce } from './scanOnce';

/** How the code is read: 'scan' through the camera, 'digita' typed. */
export type ModoLettura = 'scan' | 'digita';

export const INSERISCI_CODICE = 'Inserisci codice';
export const DOMANDA_CODICE = 'Scrivi il codice della postazione come è stampato sotto il QR code.';
export const CAMPO_CODICE = 'Codice';
/** The format a typed code reports, in place of a barcode's. */
export const CODICE_DIGITATO = 'typed';

/**
 * The code read (cancelled or not), or undefined when the scanner failed. A typed code loses the
 * blanks around it, which no printed code has and a phone keyboard adds; nothing typed counts as
 * a cancel.
 */
export async function leggiCodice(
  ctx: Pick<ScreenContext, 'platform' | 'log' | 'notices'>,
  screen: string,
  modo: ModoLettura = 'scan',
): Promise<ScanResult | undefined> {
  if (modo === 'scan') return scanOnce(ctx, screen);
  const text = (await ctx.notices.ask(INSERISCI_CODICE, DOMANDA_CODICE, CAMPO_CODICE))?.trim() ?? '';
  ctx.log.debug(text === '' ? `${screen}: no code typed` : `${screen}: a code typed`);
  return { text, format: CODICE_DIGITATO, cancelled: text === '' };
}
