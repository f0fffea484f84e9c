/*
 * Applies the start or end stamps a phone sends to one activity of the employee. The activity is
 * read under its site's lock, then `stato` picks the path: an end returns early, any other value
 * is taken as a start. `activity` stays the row as read before the write.
 */
import { defineChange } from '../api/endpoint.js';
import { MODIFICA_ATTIVITA } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { missing } from '../api/params.js';
import { lockedActivityOf, concludeActivity, startActivity } from '../model/activities.js';
import { refuseStampsAhead } from '../model/phoneClock.js';
import { REFUSALS } from '../model/refusals.js';
import { openVisit, readVisita, visitCodeOfActivity } from '../model/visits.js';

// GET: the start of an activity (stato "in_corso") or the end of an installation (stato
// "conclusa"). A started visit is answered with the visit, `nuovavisita`.
export default defineChange({
  ...MODIFICA_ATTIVITA,
  async handle({ db, params, employee, now, clockAheadMs }) {
    refuseStampsAhead([params.data_fine, params.ora_fine, params.data_inizio, params.ora_inizio], now(), clockAheadMs);
    // Two copies of one start take turns here, so the second finds the visit the first opened.
    const activity = await lockedActivityOf(db, employee.id, params.id_attivita);
    if (params.stato === 'conclusa') {
      if (activity.tipo === 'Visita') throw new ApiFailure(REFUSALS.visitEndsWithReport);
      if (params.data_fine === null) throw missing('data_fine');
      if (params.ora_fine === null) throw missing('ora_fine');
      // `data_inizio` may be null; it fills the start date only when none is kept.
      await concludeActivity(db, activity.id, { data_fine: params.data_fine, ora_fine: params.ora_fine, data_inizio: params.data_inizio }, now());
      return success();
    }

    if (params.data_inizio === null) throw missing('data_inizio');
    await startActivity(db, activity, { data_inizio: params.data_inizio, ora_inizio: params.ora_inizio });
    if (activity.tipo !== 'Visita') return success();
    let codice = await visitCodeOfActivity(db, activity.id);
    // A visit concluded before its start arrived is not opened again.
    if (codice === undefined && activity.statoattivita !== 'conclusa') {
      // Kept stamps win, as in `startActivity`: with 2026-03-05 kept and 2026-03-06 sent, the
      // visit opens with 2026-03-05.
      codice = await openVisit(db, activity, activity.data_inizio ?? params.data_inizio, now(), activity.ora_inizio ?? params.ora_inizio);
    }
    return codice === undefined ? success() : success({ nuovavisita: await readVisita(db, codice) });
  },
});
