// "Scan Code" (or "Inserisci codice") on the station screens: the station's code, then one position fix.

import type { ScreenContext } from '../../app/context';
import { leggiCodice, type ModoLettura } from '../../app/leggiCodice';
import { tellPositionFailure } from '../../app/deviceFailures';
import type { PositionFix, PositionOptions } from '../../platform/types';

/** A station being created: a fresh fix, however long it takes to come. */
export const POSIZIONE_NUOVA_POSTAZIONE: PositionOptions = { frequency: 1000, timeout: 30000, enableHighAccuracy: true };
/** A station being edited: a fix up to 3 s old will do, within 5 s. */
export const POSIZIONE_MODIFICA_POSTAZIONE: PositionOptions = {
  maximumAge: 3000,
  timeout: 5000,
  frequency: 1000,
  enableHighAccuracy: true,
};

export interface ScanTarget {
  /**
   * Takes a scanned code; returns false to refuse it, which leaves the form as it was and takes
   * no position fix.
   */
  takeCode(text: string): boolean;
  takePosition(fix: PositionFix): void;
}

/** The fields of a station form that "Scan Code" fills. */
export interface ScannedFields {
  postazione_codice_postazione: string | undefined;
  postazione_lat: number | string | undefined;
  postazione_lng: number | string | undefined;
}

/** Puts the scanned code and the fix into `form`; `accept` may refuse a code. */
export function scanInto(form: ScannedFields, accept: (code: string) => boolean = () => true): ScanTarget {
  return {
    takeCode: (code) => {
      if (!accept(code)) return false;
      form.postazione_codice_postazione = code;
      return true;
    },
    takePosition: (fix) => {
      form.postazione_lat = fix.latitude;
      form.postazione_lng = fix.longitude;
    },
  };
}

/**
 * Scans, hands over the code unless the scan was cancelled, then asks for one position fix in
 * both cases. A failure of the scanner or of the position service is told, and leaves the form
 * as it was. Resolves once the fix (or its failure) has been handled.
 */
export async function scanAndLocate(
  ctx: Pick<ScreenContext, 'platform' | 'log' | 'notices'>,
  options: PositionOptions,
  target: ScanTarget,
  screen: string,
  modo: ModoLettura = 'scan',
): Promise<void> {
  const { position } = ctx.platform;
  const scanned = await leggiCodice(ctx, screen, modo);
  if (scanned === undefined) return;
  if (!scanned.cancelled && !target.takeCode(scanned.text)) return;
  let fix;
  try {
    fix = await position.getCurrentPosition(options);
  } catch (cause) {
    ctx.log.debug(`${screen}: no position fix: ${String(cause)}`);
    tellPositionFailure(ctx, cause);
    return;
  }
  target.takePosition(fix);
}
