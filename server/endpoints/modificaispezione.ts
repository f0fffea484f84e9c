import { defineChange } from '../api/endpoint.js';
import { ISPEZIONE } from '../../contract/requests.js';
import { success } from '../api/envelope.js';
import { recordInspection, recordInspectionOfCode, stationOfInspection } from '../model/inspections.js';
import { latestStamp, refuseStampsAhead } from '../model/phoneClock.js';
import { checkKnownKind } from '../model/stations.js';
import { visitOf } from '../model/visits.js';

// GET: what was found at one station of a visit. Also taken for a visit closed meanwhile: the
// phone may send an inspection saved offline after the closing.

export default defineChange({
  ...ISPEZIONE,
  async handle({ db, params: { codice_visita, codice_ispezione, tipo, modello, prodotto, iddipendentehash: _, ...found }, employee, now, clockAheadMs }) {
    // The latest stamp wins: one ahead of the service's clock would win over the saves after it.
    refuseStampsAhead([found.data_ispezione], now(), clockAheadMs);
    const latest = latestStamp(now(), clockAheadMs);
    // Most saves are a later save, naming no new kind, of a station the visit holds: one statement
    // finds and writes it. Any other is looked at step by step, which tells why it writes nothing.
    const prefix = `${codice_visita}|`;
    if (tipo === null && modello === null && prodotto === null && codice_ispezione.startsWith(prefix)) {
      const usual = { ...found, tipo_id: null, modello_id: null, prodotto_id: null };
      if (await recordInspectionOfCode(db, employee.id, codice_visita, codice_ispezione.slice(prefix.length), usual, latest)) return success();
    }
    const findings = { ...found, tipo_id: tipo, modello_id: modello, prodotto_id: prodotto };
    const visit = await visitOf(db, employee.id, codice_visita);
    const station = await stationOfInspection(db, visit, codice_ispezione);
    await checkKnownKind(db, { tipo, modello, prodotto });
    await recordInspection(db, visit.codice_visita, station, findings, latest);
    return success();
  },
});
