// When the last replay of the send queues ended and how, kept in the store so that the sync screen
// can tell it after a reload.

import { asRecord } from '../store/shapes';
import { ULTIMASINCRONIZZAZIONE } from '../store/keys';
import type { Store } from '../store/store';
import type { ReplayReport } from './sincronizza';
import { getDateTimeIspezione, type Clock } from './timestamps';

export type Interruzione = 'senza_risposta' | 'sessione_scaduta';

export interface UltimaSincronizzazione {
  /** Date-time stamp of the end of the replay. */
  fine: string;
  inviate: number;
  rifiutate: number;
  /** Why the replay stopped before the end, if it did. */
  interruzione?: Interruzione;
  /** Changes kept back because their visit's code was not known yet. */
  inAttesaDelCodice?: number;
  /** Changes kept back because their visit is no longer in progress at the service. */
  visitaNonInCorso?: number;
}

/** Keeps how a replay ended; one that took no entry (nothing queued, no network) is not kept. */
export function registraSincronizzazione(store: Store, clock: Clock, report: ReplayReport): void {
  if (report.accepted + report.kept === 0) return;
  const ultima: UltimaSincronizzazione = { fine: getDateTimeIspezione(clock), inviate: report.accepted, rifiutate: report.refused };
  if (report.sessioneScaduta === true) ultima.interruzione = 'sessione_scaduta';
  else if (report.senzaRisposta === true) ultima.interruzione = 'senza_risposta';
  if ((report.inAttesaDelCodice ?? 0) > 0) ultima.inAttesaDelCodice = report.inAttesaDelCodice;
  if ((report.visitaNonInCorso ?? 0) > 0) ultima.visitaNonInCorso = report.visitaNonInCorso;
  store.write(ULTIMASINCRONIZZAZIONE, JSON.stringify(ultima));
}

export function leggiUltimaSincronizzazione(store: Store): UltimaSincronizzazione | undefined {
  const v = asRecord(store.readJson(ULTIMASINCRONIZZAZIONE));
  if (v === undefined || typeof v.fine !== 'string' || typeof v.inviate !== 'number' || typeof v.rifiutate !== 'number') return undefined;
  const ultima: UltimaSincronizzazione = { fine: v.fine, inviate: v.inviate, rifiutate: v.rifiutate };
  if (v.interruzione === 'senza_risposta' || v.interruzione === 'sessione_scaduta') ultima.interruzione = v.interruzione;
  if (typeof v.inAttesaDelCodice === 'number' && v.inAttesaDelCodice > 0) ultima.inAttesaDelCodice = v.inAttesaDelCodice;
  if (typeof v.visitaNonInCorso === 'number' && v.visitaNonInCorso > 0) ultima.visitaNonInCorso = v.visitaNonInCorso;
  return ultima;
}
