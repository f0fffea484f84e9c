import { defineChange } from '../api/endpoint.js';
import { MODIFICA_POSTAZIONE } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { lockedActivityOf, opensStations } from '../model/activities.js';
import { REFUSALS } from '../model/refusals.js';
import { hasTaken, recordTaken } from '../model/stationRequests.js';
import { changeStationCode, editStation, stationNamedBy } from '../model/stations.js';

// GET: corrects a station of the activity's site, found by the code it had when the phone
// opened it (`vecchio_codice_postazione`); `codice_postazione` is the code it is to have. An edit
// the station took already is answered as done, also after later edits.
export default defineChange({
  ...MODIFICA_POSTAZIONE,
  async handle({ db, params, employee, now, requestDigest }) {
    const activity = await lockedActivityOf(db, employee.id, params.id_attivita);
    const station = await stationNamedBy(db, activity.site_id, params.vecchio_codice_postazione);
    if (station === undefined) throw new ApiFailure(REFUSALS.stationNotFound);
    if (await hasTaken(db, station.id, requestDigest())) return success();
    if (station.codice_postazione !== params.vecchio_codice_postazione) {
      // Found by a code it gave up: the same edit again when it holds the new code now.
      if (station.codice_postazione === params.codice_postazione) return success();
      throw new ApiFailure(REFUSALS.stationNotFound);
    }
    if (!opensStations(activity, now())) throw new ApiFailure(REFUSALS.activityConcluded);
    await changeStationCode(db, station, params.codice_postazione, now());
    await editStation(db, station.id, {
      nome: params.nome,
      service_id: params.id_servizio,
      latitudine: params.latitudine_p,
      longitudine: params.longitudine_p,
    });
    await recordTaken(db, station.id, requestDigest(), now());
    return success();
  },
});
