// A camera or position failure told to the technician in Italian, with what to do about it.

import type { ScreenContext } from './context';
import { TITLE_WARNING } from './notices';

export const SCANSIONE_NON_RIUSCITA = 'Impossibile usare la fotocamera: riprova.';
export const POSIZIONE_NEGATA = "Permesso di usare la posizione negato: consenti l'accesso alla posizione nelle impostazioni del telefono e riprova.";
export const POSIZIONE_NON_DISPONIBILE = 'Posizione non disponibile: verifica che la localizzazione sia attiva e riprova, se possibile all\'aperto.';

/** The scanners' own errors already say, in Italian, what went wrong and what to do. */
export function scanFailureText(cause: unknown): string {
  return cause instanceof Error && cause.message !== '' ? cause.message : SCANSIONE_NON_RIUSCITA;
}

export function positionFailureText(cause: unknown): string {
  const code = (cause as { code?: unknown } | null)?.code;
  const message = cause instanceof Error ? cause.message : String(cause);
  return code === 1 || /denied|negato|permission/i.test(message) ? POSIZIONE_NEGATA : POSIZIONE_NON_DISPONIBILE;
}

export function tellScanFailure(ctx: Pick<ScreenContext, 'notices'>, cause: unknown): void {
  void ctx.notices.notice(TITLE_WARNING, scanFailureText(cause));
}

export function tellPositionFailure(ctx: Pick<ScreenContext, 'notices'>, cause: unknown): void {
  void ctx.notices.notice(TITLE_WARNING, positionFailureText(cause));
}
