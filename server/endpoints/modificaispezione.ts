import { defineChange } from '../api/endpoint.js';
import { ISPEZIONE } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { timeOfStamp } from '../model/dates.js';
import { recordInspection, stationOfInspection } from '../model/inspections.js';
import { REFUSALS } from '../model/refusals.js';
import { checkKnownKind } from '../model/stations.js';
import { visitOf } from '../model/visits.js';

// The latest stamp wins, so a stamp beyond any phone's clock (a day past the service's, time zones
// included) is refused: it would win over every later save.
const CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

// GET: what was found at one station of a visit. Also taken for a visit closed meanwhile: the
// phone may send an inspection saved offline after the closing.

export default defineChange({
  ...ISPEZIONE,
  async handle({ db, params: { codice_visita, codice_ispezione, tipo, modello, prodotto, iddipendentehash: _, ...found }, employee, now }) {
    if (timeOfStamp(found.data_ispezione).getTime() > now().getTime() + CLOCK_AHEAD_MS) {
      throw new ApiFailure(REFUSALS.inspectionDateInvalid);
    }
    const visit = await visitOf(db, employee.id, codice_visita);
    const station = await stationOfInspection(db, visit, codice_ispezione);
    await checkKnownKind(db, { tipo, modello, prodotto });
    await recordInspection(db, visit.codice_visita, station, { ...found, tipo_id: tipo, modello_id: modello, prodotto_id: prodotto });
    return success();
  },
});
