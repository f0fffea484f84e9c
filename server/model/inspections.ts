import type { Queries } from '../db/database.js';
import { ApiFailure } from '../api/envelope.js';
import { invalid } from '../api/params.js';
import { REFUSALS } from './refusals.js';
import { stationThatHadCode, type Station } from './stations.js';
import type { Visit } from './visits.js';

// The station holding the code, and whether the visit holds an inspection of it, in one look-up.
const HOLDER = `
  SELECT s.id, s.site_id, s.codice_postazione, s.nome, s.area_id, s.type_id, s.model_id, s.product_id, s.latitudine, s.longitudine,
         EXISTS (SELECT 1 FROM inspections i WHERE i.codice_visita = ? AND i.station_id = s.id) AS held
    FROM stations s WHERE s.site_id = ? AND s.codice_postazione = ?`;

/**
 * The station an inspection code of the visit names: the visit code, "|" and a station code
 * of the visit's site (a code the station has since given up included).
 */
export async function stationOfInspection(db: Queries, visit: Visit, codiceIspezione: string): Promise<Station> {
  const prefix = `${visit.codice_visita}|`;
  if (!codiceIspezione.startsWith(prefix)) throw invalid('codice_ispezione');
  const code = codiceIspezione.slice(prefix.length);
  const holder = await db.get<Station & { held: unknown }>(HOLDER, [visit.codice_visita, visit.site_id, code]);
  if (holder !== undefined) {
    const { held, ...station } = holder;
    // 1 or true, as each database gives it
    if (!held) throw new ApiFailure(REFUSALS.inspectionNotFound);
    return station;
  }
  const station = await stationThatHadCode(db, visit.site_id, code);
  const held = async (s: Station) =>
    (await db.value('SELECT 1 FROM inspections WHERE codice_visita = ? AND station_id = ?', [visit.codice_visita, s.id])) !== undefined;
  if (station === undefined || !(await held(station))) throw new ApiFailure(REFUSALS.inspectionNotFound);
  return station;
}

export interface Findings {
  stato_postazione: string;
  stato_esca_roditori: string | null;
  tracce: string | null;
  specie: string | null;
  conteggio_roditori: number | null;
  conteggio_striscianti: number | null;
  conteggio_volanti: number | null;
  conteggio_insetti_derrate: number | null;
  conteggio_infestante_1: number | null;
  conteggio_infestante_2: number | null;
  conteggio_infestante_3: number | null;
  conteggio_infestante_4: number | null;
  data_ispezione: string;
  note_per_cliente: string | null;
  tipo_id: number | null;
  modello_id: number | null;
  prodotto_id: number | null;
}

/**
 * Records what was found at a station. The date-time stamp of the save decides: a replay of
 * the same save (the same stamp) changes nothing more, and an earlier save arriving after a
 * later one leaves the later one in place. A stamp kept from a phone whose clock ran ahead (past
 * `latestStamp`, the latest a phone may send now) decides nothing: the save replaces it. When the
 * save names a type, the station takes the type, model and product the technician corrected.
 * @returns whether the findings were written
 */
export async function recordInspection(db: Queries, codiceVisita: string, station: Station, findings: Findings, latestStamp: string): Promise<boolean> {
  const { changes } = await db.run(`${WRITE_FINDINGS} WHERE codice_visita = @codice_visita AND station_id = @station_id AND ${LATER_STAMP}`, {
    ...findings,
    codice_visita: codiceVisita,
    station_id: station.id,
    latest_stamp: latestStamp,
  });
  if (changes === 0) return false;
  await correctStationKind(db, station.id, findings);
  return true;
}

const WRITE_FINDINGS = `
  UPDATE inspections
     SET stato_postazione = @stato_postazione, stato_esca_roditori = @stato_esca_roditori, tracce = @tracce,
         specie = @specie, data_ispezione = @data_ispezione,
         conteggio_roditori = @conteggio_roditori, conteggio_striscianti = @conteggio_striscianti,
         conteggio_volanti = @conteggio_volanti, conteggio_insetti_derrate = @conteggio_insetti_derrate,
         conteggio_infestante_1 = @conteggio_infestante_1, conteggio_infestante_2 = @conteggio_infestante_2,
         conteggio_infestante_3 = @conteggio_infestante_3, conteggio_infestante_4 = @conteggio_infestante_4,
         note_per_cliente = @note_per_cliente,
         tipo_id = @tipo_id, modello_id = @modello_id, prodotto_id = @prodotto_id`;

/** The tables `recordInspectionOfCode` writes. */
export const INSPECTION_WRITES = ['inspections'] as const;

const LATER_STAMP = '(data_ispezione IS NULL OR data_ispezione < @data_ispezione OR data_ispezione > @latest_stamp)';

/** When the save names a type, the station takes the type, model and product the technician corrected. */
async function correctStationKind(db: Queries, stationId: number, findings: Findings): Promise<void> {
  if (findings.tipo_id === null) return;
  await db.run('UPDATE stations SET type_id = ?, model_id = ?, product_id = ? WHERE id = ?', [
    findings.tipo_id,
    findings.modello_id,
    findings.prodotto_id,
    stationId,
  ]);
}

/**
 * The usual save, one that names no kind, in one statement: the employee's visit, the station of
 * its site holding `code` and the write, when the visit holds an inspection of that station and
 * the stamp is later than the one kept. Returns whether it wrote; when it did not, the reason is
 * for `stationOfInspection` and `recordInspection` to tell (a refusal, a code the station gave up,
 * a stamp no later than the kept one).
 */
export async function recordInspectionOfCode(
  db: Pick<Queries, 'all'>,
  employeeId: number,
  codiceVisita: string,
  code: string,
  findings: Findings & { tipo_id: null; modello_id: null; prodotto_id: null },
  latestStamp: string,
): Promise<boolean> {
  const written = await db.all(
    `${WRITE_FINDINGS}
      WHERE codice_visita = @codice_visita AND ${LATER_STAMP}
        AND station_id = (SELECT s.id
                            FROM visits v
                            JOIN activities a ON a.id = v.activity_id
                            JOIN stations s ON s.site_id = a.site_id
                           WHERE v.codice_visita = @codice_visita AND a.employee_id = @employee_id AND s.codice_postazione = @code)
      RETURNING station_id`,
    { ...findings, codice_visita: codiceVisita, employee_id: employeeId, code, latest_stamp: latestStamp },
  );
  return written.length > 0;
}

/** Adds a station placed during the visit to it, as "Nuova Installazione"; one it holds is kept. */
export async function addNewInstallation(db: Queries, codiceVisita: string, station: Station): Promise<void> {
  await db.run(
    `INSERT INTO inspections (codice_visita, station_id, stato_postazione, tipo_id, modello_id, prodotto_id)
     VALUES (?, ?, 'Nuova Installazione', ?, ?, ?)
     ON CONFLICT (codice_visita, station_id) DO NOTHING`,
    [codiceVisita, station.id, station.type_id, station.model_id, station.product_id],
  );
}
