import { defineChange } from '../api/endpoint.js';
import { MODIFICA_QR_CODE } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { invalid } from '../api/params.js';
import { stationOfInspection } from '../model/inspections.js';
import { activityOf, opensStations } from '../model/activities.js';
import { REFUSALS } from '../model/refusals.js';
import { hasTaken, recordTaken } from '../model/stationRequests.js';
import { changeStationCode } from '../model/stations.js';
import { lockedVisitOf } from '../model/visits.js';

const DONE = { msg: 'Nuovo QR Code associato alla postazione!' };

// GET: a station of a visit gets the code of a new sticker. Its inspections follow it, since
// an inspection code is the visit code, "|" and the station's code. A change the station took
// already is answered as done, also after later ones.
export default defineChange({
  ...MODIFICA_QR_CODE,
  async handle({ db, params, employee, now, requestDigest }) {
    const visit = await lockedVisitOf(db, employee.id, params.codice_visita);
    if (params.codice_ispezione !== `${visit.codice_visita}|${params.vecchio_codice_postazione}`) {
      throw invalid('codice_ispezione');
    }
    const station = await stationOfInspection(db, visit, params.codice_ispezione);
    if (await hasTaken(db, station.id, requestDigest())) return success(DONE);
    if (station.codice_postazione !== params.vecchio_codice_postazione) {
      // Found by a code it gave up: the same change again when it holds the new code now.
      if (station.codice_postazione === params.codice_postazione) return success(DONE);
      throw new ApiFailure(REFUSALS.stationNotFound);
    }
    if (!opensStations(await activityOf(db, employee.id, visit.activity_id), now())) throw new ApiFailure(REFUSALS.visitClosed);
    await changeStationCode(db, station, params.codice_postazione, now());
    await recordTaken(db, station.id, requestDigest(), now());
    return success(DONE);
  },
});
