// The inspections the write benchmarks send: the stations of the visit in turn, each a second later
// than its last, so that every one is a real write.

import { ParamRecord, serializeData } from '../../src/service/encoding.js';

export interface VisitUnderWay {
  hash: string;
  visit: string;
  stations: string[];
}

export interface WriteTarget extends VisitUnderWay {
  /** the inspections sent so far */
  sent: number;
  /**
   * Visits of as many technicians: when given, the inspections go to each in turn, as a day of
   * many technicians sends them, instead of all to the one visit above.
   */
  visits?: VisitUnderWay[];
}

const two = (n: number) => String(n).padStart(2, '0');
export const stampOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** The next inspection of the visit as the phone sends it; stamps from `firstStamp` (ms) on. */
export function nextInspectionPath(target: WriteTarget, firstStamp: number): string {
  const sent = target.sent++;
  const visits = target.visits !== undefined && target.visits.length > 0 ? target.visits : [target];
  const of = visits[sent % visits.length]!;
  const n = Math.floor(sent / visits.length);
  const code = of.stations[n % of.stations.length]!;
  const stamp = stampOf(new Date(firstStamp + Math.floor(n / of.stations.length) * 1000));
  const pairs: [string, string | number | undefined][] = [
    ['codice_visita', of.visit],
    ['codice_ispezione', `${of.visit}|${code}`],
    ['stato_postazione', 'Controllo eseguito'],
    ['stato_esca_roditori', undefined], ['tracce', 'poche'], ['specie', undefined],
    ['conteggio_roditori', n % 7], ['conteggio_striscianti', undefined], ['conteggio_volanti', undefined],
    ['conteggio_insetti_derrate', undefined], ['conteggio_infestante_1', undefined], ['conteggio_infestante_2', undefined],
    ['conteggio_infestante_3', undefined], ['conteggio_infestante_4', undefined],
    ['data_ispezione', stamp],
    ['note_per_cliente', `Controllo ${n}: nessuna traccia nuova.`],
    ['tipo', undefined], ['modello', undefined], ['prodotto', undefined],
    ['iddipendentehash', of.hash],
  ];
  return `/api/modificaispezione.php?${serializeData(ParamRecord.of(pairs))}`;
}
