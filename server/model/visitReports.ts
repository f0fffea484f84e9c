import type { Queries } from '../db/database.js';
import { ApiFailure } from '../api/envelope.js';
import { concludeActivity } from './activities.js';
import { dateTimeStamp } from './dates.js';
import { REFUSALS } from './refusals.js';
import type { Visit } from './visits.js';
import { REPORT_FLAGS, REPORT_TEXTS, type MotivoNonFirma, type ReportFlag, type ReportText } from '../../contract/states.js';

export { REPORT_FLAGS, REPORT_TEXTS };


export type Report = Record<ReportFlag, 0 | 1 | null> &
  Record<ReportText, string | null> & {
    importo: number | null;
    /** No bytes when the customer did not sign: `cliente_non_firma` says why. */
    firma_cliente: Buffer;
    firma_tecnico: Buffer;
    cliente_non_firma: MotivoNonFirma | null;
    /** the phone's date-time stamp of the closing */
    data_fine: string;
  };

const COLUMNS = ['importo', ...REPORT_TEXTS, ...REPORT_FLAGS, 'firma_cliente', 'firma_tecnico', 'cliente_non_firma', 'data_fine'];

/**
 * Keeps a visit's closing report and concludes its activity. A visit closes once: the same
 * closing again (its first answer lost) is done already, and a different one is refused; either
 * way the first report stays as it was.
 */
export async function closeVisit(db: Queries, visit: Visit, report: Report, now: Date): Promise<void> {
  if (visit.closed) {
    if (await isKeptReport(db, visit.codice_visita, report)) return;
    throw new ApiFailure(REFUSALS.visitClosed);
  }
  await db.run(
    `INSERT INTO visit_reports (codice_visita, ${COLUMNS.join(', ')}, ricevuto_il, ricevuto_utc)
     VALUES (@codice_visita, ${COLUMNS.map((c) => '@' + c).join(', ')}, @ricevuto_il, @ricevuto_utc)`,
    // The service's local time, as before, and the same moment in UTC.
    { ...report, codice_visita: visit.codice_visita, ricevuto_il: dateTimeStamp(now), ricevuto_utc: now.toISOString() },
  );
  await concludeActivity(db, visit.activity_id, { data_fine: report.data_fine, ora_fine: report.data_fine, data_inizio: null }, now);
}

/**
 * One differing column is enough to make the closing a different one. Comparison is strict, so a
 * flag sent as null does not match a stored 0.
 */
async function isKeptReport(db: Queries, codiceVisita: string, report: Report): Promise<boolean> {
  const kept = await db.get(`SELECT ${COLUMNS.join(', ')} FROM visit_reports WHERE codice_visita = ?`, [codiceVisita]);
  if (kept === undefined) return false;
  return COLUMNS.every((column) => {
    const sent: unknown = report[column as keyof Report];
    const stored = kept[column];
    // Signatures are compared byte by byte, since === on two Buffers is true only for the same
    // object.
    return Buffer.isBuffer(sent) && Buffer.isBuffer(stored) ? sent.equals(stored) : sent === stored;
  });
}
