import type { Queries, Transaction } from '../db/database.js';
import { ApiFailure } from '../api/envelope.js';
import { REFUSALS } from './refusals.js';

// An activity's state changes. The queues of the phones replay them in any order and as often
// as their answers get lost, so each change is written to be the same change when repeated and
// to commute with the others: a start never reopens a concluded activity, the first start and
// the first end keep their stamps, and an end that overtook its start still gets the start date.

export interface Activity {
  id: number;
  tipo: 'Installazione' | 'Visita';
  statoattivita: 'da_fare' | 'in_corso' | 'conclusa';
  site_id: number;
  data_inizio: string | null;
  ora_inizio: string | null;
  data_fine: string | null;
  ora_fine: string | null;
  /** when the service concluded it (ISO), null when not concluded or concluded before this was kept */
  concluded_at: string | null;
}

/** The employee's activity with that id; another employee's is refused as a missing one. */
export async function activityOf(db: Queries, employeeId: number, activityId: number): Promise<Activity> {
  const activity = await db.get<Activity>(
    `SELECT id, tipo, statoattivita, site_id, data_inizio, ora_inizio, data_fine, ora_fine, concluded_at
       FROM activities WHERE id = ? AND employee_id = ?`,
    [activityId, employeeId],
  );
  if (activity === undefined) throw new ApiFailure(REFUSALS.activityNotFound);
  return activity;
}

/**
 * The employee's activity, its site locked for the rest of the change: changes of one site's
 * stations and activities take turns, and each sees what the one before it committed.
 */
export async function lockedActivityOf(tx: Transaction, employeeId: number, activityId: number): Promise<Activity> {
  const { site_id } = await activityOf(tx, employeeId, activityId);
  await tx.lock('site', site_id);
  return activityOf(tx, employeeId, activityId);
}

export interface Start {
  /** the date stamp the phone sent */
  data_inizio: string;
  /** the date-time stamp the phone sent, null when it had none */
  ora_inizio: string | null;
}

/** Puts an activity to do in progress; stamps already there are kept. */
export async function startActivity(db: Queries, activity: Activity, start: Start): Promise<void> {
  await db.run(
    `UPDATE activities
        SET statoattivita = CASE statoattivita WHEN 'da_fare' THEN 'in_corso' ELSE statoattivita END,
            data_inizio = coalesce(data_inizio, @data_inizio),
            ora_inizio = coalesce(ora_inizio, @ora_inizio)
      WHERE id = @id`,
    { id: activity.id, ...start },
  );
}

export interface End {
  data_fine: string;
  ora_fine: string;
  /** the start date the phone holds, null when it has none */
  data_inizio: string | null;
}

/** Concludes an activity; a second end keeps the first one's stamps. */
export async function concludeActivity(db: Queries, activityId: number, end: End, now: Date): Promise<void> {
  await db.run(
    `UPDATE activities
        SET statoattivita = 'conclusa',
            data_fine = coalesce(data_fine, @data_fine),
            ora_fine = coalesce(ora_fine, @ora_fine),
            data_inizio = coalesce(data_inizio, @data_inizio),
            concluded_at = coalesce(concluded_at, @concluded_at)
      WHERE id = @id`,
    { id: activityId, ...end, concluded_at: now.toISOString() },
  );
}

/**
 * The phone's queues send an installation's end together with the stations saved during it, and
 * the end may arrive first: for this long after the end, the changes still in flight are taken.
 */
export const LATE_CHANGES_MS = 10 * 60 * 1000;

/**
 * Whether the activity still opens its site's stations to changes: it is not concluded, or was
 * concluded by the service a moment ago. A concluded activity is no lasting key to a site.
 */
export function opensStations(activity: Activity, now: Date): boolean {
  if (activity.statoattivita !== 'conclusa') return true;
  if (activity.concluded_at === null) return false;
  return now.getTime() - Date.parse(activity.concluded_at) <= LATE_CHANGES_MS;
}
