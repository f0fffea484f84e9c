import type { Queries, Transaction } from '../db/database.js';
import { ApiFailure } from '../api/envelope.js';
import type { Activity } from './activities.js';
import { dateTimeStamp } from './dates.js';
import { REFUSALS } from './refusals.js';
import { visitCode } from './visitCode.js';

export interface Visit {
  codice_visita: string;
  activity_id: number;
  site_id: number;
  /** once its closing report is kept */
  closed: boolean;
}

/** The employee's visit with that code; another employee's is refused as a missing one. */
export async function visitOf(db: Queries, employeeId: number, codiceVisita: string): Promise<Visit> {
  const visit = await db.get<Omit<Visit, 'closed'> & { closed: unknown }>(
    `SELECT v.codice_visita, v.activity_id, a.site_id,
            EXISTS (SELECT 1 FROM visit_reports r WHERE r.codice_visita = v.codice_visita) AS closed
       FROM visits v JOIN activities a ON a.id = v.activity_id
      WHERE v.codice_visita = ? AND a.employee_id = ?`,
    [codiceVisita, employeeId],
  );
  if (visit === undefined) throw new ApiFailure(REFUSALS.visitNotFound);
  // 1 or true, as each database gives it
  return { ...visit, closed: Boolean(visit.closed) };
}

/** The employee's visit, its site locked for the rest of the change (see lockedActivityOf). */
export async function lockedVisitOf(tx: Transaction, employeeId: number, codiceVisita: string): Promise<Visit> {
  const { site_id } = await visitOf(tx, employeeId, codiceVisita);
  await tx.lock('site', site_id);
  return visitOf(tx, employeeId, codiceVisita);
}

export function visitCodeOfActivity(db: Queries, activityId: number): Promise<string | undefined> {
  return db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = ?', [activityId]);
}

/**
 * Opens the visit of a visit activity: one inspection "Ancora da Visionare" for each station of
 * the site, with the station's type, model and product.
 * @param startedOn the date stamp of the start, which names the visit
 * @param startedAt the phone's date-time stamp of the start; the service's time when it sent none
 */
export async function openVisit(db: Queries, activity: Activity, startedOn: string, now: Date, startedAt?: string | null): Promise<string> {
  const [year = NaN, month = NaN, day = NaN] = startedOn.split('-').map(Number);
  const codice = visitCode(activity.id, new Date(year, month - 1, day));
  // Started when the phone says (a start sent from its queue arrives later), reached the service now.
  await db.run('INSERT INTO visits (codice_visita, activity_id, iniziata_il, arrivata_utc) VALUES (?, ?, ?, ?)', [
    codice,
    activity.id,
    startedAt ?? dateTimeStamp(now),
    now.toISOString(),
  ]);
  await db.run(
    `INSERT INTO inspections (codice_visita, station_id, stato_postazione, tipo_id, modello_id, prodotto_id)
     SELECT ?, id, 'Ancora da Visionare', type_id, model_id, product_id FROM stations WHERE site_id = ? ORDER BY id`,
    [codice, activity.site_id],
  );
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
         i.tipo_id AS "Tipo", i.modello_id AS "Modello", i.prodotto_id AS "Prodotto",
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
export async function readVisita(db: Queries, codiceVisita: string): Promise<Record<string, unknown>> {
  const header = await db.get(VISIT_HEADER, [codiceVisita]);
  if (header === undefined) throw new Error(`No visit ${codiceVisita}`);
  const ispezioni: Record<string, InspectionRow> = {};
  for (const row of await db.all<InspectionRow>(VISIT_INSPECTIONS, [codiceVisita])) {
    ispezioni[row.codice_ispezione] = row;
  }
  return { ...header, ispezioni };
}
