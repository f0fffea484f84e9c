import type { Database } from 'better-sqlite3';
import { ApiFailure } from '../api/envelope.js';
import type { Activity } from './activities.js';
import { dateTimeStamp } from './dates.js';
import { REFUSALS } from './refusals.js';
import { visitCode } from './visitCode.js';
import { prepared } from '../db/statements.js';

export interface Visit {
  codice_visita: string;
  activity_id: number;
  site_id: number;
  /** 1 once its closing report is kept */
  closed: 0 | 1;
}

/** The employee's visit with that code; another employee's is refused as a missing one. */
export function visitOf(db: Database, employeeId: number, codiceVisita: string): Visit {
  const visit = prepared<[string, number], Visit>(db,
      `SELECT v.codice_visita, v.activity_id, a.site_id,
              EXISTS (SELECT 1 FROM visit_reports r WHERE r.codice_visita = v.codice_visita) AS closed
         FROM visits v JOIN activities a ON a.id = v.activity_id
        WHERE v.codice_visita = ? AND a.employee_id = ?`,
    )
    .get(codiceVisita, employeeId);
  if (visit === undefined) throw new ApiFailure(REFUSALS.visitNotFound);
  return visit;
}

export function visitCodeOfActivity(db: Database, activityId: number): string | undefined {
  return prepared<[number], string>(db, 'SELECT codice_visita FROM visits WHERE activity_id = ?').pluck().get(activityId);
}

/**
 * Opens the visit of a visit activity: one inspection "Ancora da Visionare" for each station of
 * the site, with the station's type, model and product.
 * @param startedOn the date stamp of the start, which names the visit
 */
export function openVisit(db: Database, activity: Activity, startedOn: string, now: Date): string {
  const [year = NaN, month = NaN, day = NaN] = startedOn.split('-').map(Number);
  const codice = visitCode(activity.id, new Date(year, month - 1, day));
  prepared(db, 'INSERT INTO visits (codice_visita, activity_id, iniziata_il) VALUES (?, ?, ?)').run(
    codice,
    activity.id,
    dateTimeStamp(now),
  );
  prepared(db,
    `INSERT INTO inspections (codice_visita, station_id, stato_postazione, tipo_id, modello_id, prodotto_id)
     SELECT ?, id, 'Ancora da Visionare', type_id, model_id, product_id FROM stations WHERE site_id = ? ORDER BY id`,
  ).run(codice, activity.site_id);
  return codice;
}

const VISIT_HEADER = `
  SELECT v.codice_visita, v.activity_id AS id_attivita, c.nome AS nome_cliente, s.nome AS sede
    FROM visits v
    JOIN activities a ON a.id = v.activity_id
    JOIN sites s ON s.id = a.site_id
    JOIN customers c ON c.id = s.customer_id
   WHERE v.codice_visita = ?`;

// Listed in the order the stations were placed, so those added during the visit come last.
const VISIT_INSPECTIONS = `
  SELECT i.codice_ispezione, i.codice_visita, i.codice_postazione, p.nome,
         sv.descrizione AS descrizione_servizio, i.stato_postazione, p.area_id AS id_area,
         i.tipo_id AS Tipo, i.modello_id AS Modello, i.prodotto_id AS Prodotto,
         i.stato_esca_roditori, i.tracce, i.specie, i.data_ispezione,
         i.conteggio_roditori, i.conteggio_striscianti, i.conteggio_volanti, i.conteggio_insetti_derrate,
         i.conteggio_infestante_1, i.conteggio_infestante_2, i.conteggio_infestante_3, i.conteggio_infestante_4,
         i.note_per_cliente
    FROM inspection_codes i
    JOIN stations p ON p.id = i.station_id
    JOIN services sv ON sv.id = p.service_id
   WHERE i.codice_visita = ?
   ORDER BY p.id`;

interface InspectionRow extends Record<string, unknown> {
  codice_ispezione: string;
}

/** The visit as the app keeps it (`Visita`): its inspections keyed by inspection code. */
export function readVisita(db: Database, codiceVisita: string): Record<string, unknown> {
  const header = prepared<[string], Record<string, unknown>>(db, VISIT_HEADER).get(codiceVisita);
  if (header === undefined) throw new Error(`No visit ${codiceVisita}`);
  const ispezioni: Record<string, InspectionRow> = {};
  for (const row of prepared<[string], InspectionRow>(db, VISIT_INSPECTIONS).all(codiceVisita)) {
    ispezioni[row.codice_ispezione] = row;
  }
  return { ...header, ispezioni };
}
