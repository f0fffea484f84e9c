import { defineChange } from '../api/endpoint.js';
import { AGGIUNGI_POSTAZIONE } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { lockedActivityOf, opensStations } from '../model/activities.js';
import { addNewInstallation } from '../model/inspections.js';
import { codeHeldBy, REFUSALS } from '../model/refusals.js';
import { hasTaken, recordTaken } from '../model/stationRequests.js';
import { checkStationKind, insertStation, isSameStation, stationNamedBy } from '../model/stations.js';
import { visitOf } from '../model/visits.js';

// GET: a new station of the activity's site; during a visit (`codice_visita`) it also joins the
// visit as "Nuova Installazione". A code the site already has (or a station gave up) names that
// station: the creation it took, or one with the station's values, is a replay answered as done;
// one with other values is refused, since answering it as done would drop what was typed. A
// concluded activity adds no station (but for the changes its end overtook).
export default defineChange({
  ...AGGIUNGI_POSTAZIONE,
  async handle({ db, params, employee, now, requestDigest }) {
    const activity = await lockedActivityOf(db, employee.id, params.id_attivita);
    const visit = params.codice_visita === null ? undefined : await visitOf(db, employee.id, params.codice_visita);
    if (visit !== undefined && visit.activity_id !== activity.id) throw new ApiFailure(REFUSALS.visitNotOfActivity);

    const values = {
      nome: params.nome,
      area_id: params.id_area,
      type_id: params.tipo,
      model_id: params.modello,
      product_id: params.prodotto,
      latitudine: params.latitudine_p,
      longitudine: params.longitudine_p,
    };
    let station = await stationNamedBy(db, activity.site_id, params.codice_postazione);
    if (station !== undefined) {
      if (await hasTaken(db, station.id, requestDigest())) return success();
      if (!isSameStation(station, values)) throw new ApiFailure(codeHeldBy(station.nome));
      if (visit === undefined) return success();
    }
    if (!opensStations(activity, now())) throw new ApiFailure(visit === undefined ? REFUSALS.activityConcluded : REFUSALS.visitClosed);
    if (station === undefined) {
      const area = await checkStationKind(db, activity.site_id, values);
      station = await insertStation(db, {
        ...values,
        site_id: activity.site_id,
        codice_postazione: params.codice_postazione,
        service_id: area.service_id,
        installed_by: activity.id,
      });
    }
    await recordTaken(db, station.id, requestDigest(), now());
    if (visit !== undefined) await addNewInstallation(db, visit.codice_visita, station);
    return success();
  },
});
