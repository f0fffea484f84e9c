// The inspections the write benchmarks send: the stations of the visit in turn, each a second later
// than its last, so that every one is a real write.

import { ParamRecord, serializeData } from '../../src/service/encoding.js';

export interface WriteTarget {
  hash: string;
  visit: string;
  stations: string[];
  /** the inspections sent so far */
  sent: number;
}

const two = (n: number) => String(n).padStart(2, '0');
export const stampOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** The next inspection of the visit as the phone sends it; stamps from `firstStamp` (ms) on. */
export function nextInspectionPath(target: WriteTarget, firstStamp: number): string {
  const n = target.sent++;
  const code = target.stations[n % target.stations.length]!;
  const stamp = stampOf(new Date(firstStamp + Math.floor(n / target.stations.length) * 1000));
  const pairs: [string, string | number | undefined][] = [
    ['codice_visita', target.visit],
    ['codice_ispezione', `${target.visit}|${code}`],
    ['stato_postazione', 'Controllo eseguito'],
    ['stato_esca_roditori', undefined], ['tracce', 'poche'], ['specie', undefined],
    ['conteggio_roditori', n % 7], ['conteggio_striscianti', undefined], ['conteggio_volanti', undefined],
    ['conteggio_insetti_derrate', undefined], ['conteggio_infestante_1', undefined], ['conteggio_infestante_2', undefined],
    ['conteggio_infestante_3', undefined], ['conteggio_infestante_4', undefined],
    ['data_ispezione', stamp],
    ['note_per_cliente', `Controllo ${n}: nessuna traccia nuova.`],
    ['tipo', undefined], ['modello', undefined], ['prodotto', undefined],
    ['iddipendentehash', target.hash],
  ];
  return `/api/modificaispezione.php?${serializeData(ParamRecord.of(pairs))}`;
}
