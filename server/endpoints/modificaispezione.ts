import { defineChange } from '../api/endpoint.js';
import { ISPEZIONE } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { timeOfStamp } from '../model/dates.js';
import { recordInspection, recordInspectionOfCode, stationOfInspection } from '../model/inspections.js';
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
    // Most saves are a later save, naming no new kind, of a station the visit holds: one statement
    // finds and writes it. Any other is looked at step by step, which tells why it writes nothing.
    const prefix = `${codice_visita}|`;
    if (tipo === null && modello === null && prodotto === null && codice_ispezione.startsWith(prefix)) {
      const usual = { ...found, tipo_id: null, modello_id: null, prodotto_id: null };
      if (await recordInspectionOfCode(db, employee.id, codice_visita, codice_ispezione.slice(prefix.length), usual)) return success();
    }
    const findings = { ...found, tipo_id: tipo, modello_id: modello, prodotto_id: prodotto };
    const visit = await visitOf(db, employee.id, codice_visita);
    const station = await stationOfInspection(db, visit, codice_ispezione);
    await checkKnownKind(db, { tipo, modello, prodotto });
    await recordInspection(db, visit.codice_visita, station, findings);
    return success();
  },
});
