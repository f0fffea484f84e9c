import type { Queries } from '../db/database.js';

// A station's earlier inspections: what the other visits of its site found there, newest first.

/** How many earlier inspections of each station the history holds. */
export const HISTORY_DEPTH = 5;

const HISTORY = `
  SELECT codice_postazione, codice_visita, data_ispezione, stato_postazione, stato_esca_roditori, tracce, specie,
         conteggio_roditori, conteggio_striscianti, conteggio_volanti, conteggio_insetti_derrate,
         conteggio_infestante_1, conteggio_infestante_2, conteggio_infestante_3, conteggio_infestante_4,
         note_per_cliente
    FROM (SELECT s.id AS station_id, s.codice_postazione, i.codice_visita, i.data_ispezione, i.stato_postazione,
                 i.stato_esca_roditori, i.tracce, i.specie,
                 i.conteggio_roditori, i.conteggio_striscianti, i.conteggio_volanti, i.conteggio_insetti_derrate,
                 i.conteggio_infestante_1, i.conteggio_infestante_2, i.conteggio_infestante_3, i.conteggio_infestante_4,
                 i.note_per_cliente,
                 ROW_NUMBER() OVER (PARTITION BY i.station_id ORDER BY i.data_ispezione DESC) AS recency
            FROM inspections i
            JOIN stations s ON s.id = i.station_id
           WHERE i.station_id IN (SELECT station_id FROM inspections WHERE codice_visita = ?)
             AND i.codice_visita <> ?
             AND i.data_ispezione IS NOT NULL
             AND i.stato_postazione NOT IN ('Ancora da Visionare', 'Nuova Installazione')) h
   WHERE recency <= ?
   ORDER BY station_id, recency`;

export type HistoryEntry = Record<string, unknown> & { codice_postazione: string };

/** The earlier inspections of each station of the visit, by the station's code, newest first. */
export async function stationHistory(db: Queries, codiceVisita: string): Promise<Record<string, Record<string, unknown>[]>> {
  const storico: Record<string, Record<string, unknown>[]> = {};
  for (const { codice_postazione, ...entry } of await db.all<HistoryEntry>(HISTORY, [codiceVisita, codiceVisita, HISTORY_DEPTH])) {
    (storico[codice_postazione] ??= []).push(entry);
  }
  return storico;
}
