// How a replay of the send queues ended, as told to the technician once its last answer is in.

import type { ReplayReport } from '../service/sincronizza';
import { TITLE_SUCCESS, TITLE_WARNING } from './notices';

const modifiche = (n: number) => (n === 1 ? '1 modifica' : `${n} modifiche`);

/** The notice for a replay; none for a replay that had nothing to send (or no network). */
export function replayOutcome({ accepted, kept, refused, senzaRisposta, motivo, inAttesaDelCodice, visitaNonInCorso, inAttesaDelCambioQr }: ReplayReport): { title: string; text: string } | undefined {
  if (accepted + kept === 0) return undefined;
  if (kept === 0) {
    return { title: TITLE_SUCCESS, text: `Sincronizzazione completata: ${modifiche(accepted)} ${accepted === 1 ? 'inviata' : 'inviate'}` };
  }
  const sent = `${accepted === 1 ? 'Inviata' : 'Inviate'} ${modifiche(accepted)} su ${accepted + kept}`;
  return { title: TITLE_WARNING, text: `${sent}; ${kept} ${kept === 1 ? 'resta' : 'restano'} da sincronizzare${perche(refused, senzaRisposta, motivo, inAttesaDelCodice, visitaNonInCorso, inAttesaDelCambioQr)}` };
}

/**
 * Why changes stay: the service's reason for the first refused, a visit's code still unknown or a
 * visit no longer in progress at the service, photos held by a refused code change, and an
 * unreachable service.
 */
function perche(refused: number, senzaRisposta: boolean | undefined, motivo: string | undefined, inAttesaDelCodice = 0, visitaNonInCorso = 0, inAttesaDelCambioQr = 0): string {
  const motivi: string[] = [];
  if (refused > 0 && motivo !== undefined) motivi.push(`${refused === 1 ? 'Rifiutata' : `${refused} rifiutate, la prima`} dal servizio: ${motivo}`);
  if (inAttesaDelCodice > 0) motivi.push(`${inAttesaDelCodice === 1 ? '1 modifica in attesa' : `${inAttesaDelCodice} modifiche in attesa`} del codice della visita dal servizio`);
  if (visitaNonInCorso > 0) motivi.push(`${modifiche(visitaNonInCorso)} di una visita non più in corso presso il servizio`);
  if (inAttesaDelCambioQr > 0) motivi.push(`${inAttesaDelCambioQr === 1 ? '1 foto' : `${inAttesaDelCambioQr} foto`} in attesa del cambio QR code rifiutato`);
  if (senzaRisposta === true) motivi.push('Servizio non raggiungibile: nuovo tentativo tra poco');
  return motivi.length === 0 ? '' : `. ${motivi.join('. ')}`;
}

/**
 * The notice for a replay the app ran by itself: only when something was sent or refused, not
 * when the service could not be reached.
 */
export function automaticReplayOutcome(report: ReplayReport): { title: string; text: string } | undefined {
  return report.accepted + report.refused === 0 ? undefined : replayOutcome(report);
}
