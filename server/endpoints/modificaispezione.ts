import { defineChange, type ChangeContext } from '../api/endpoint.js';
import type { ParamValues } from '../api/params.js';
import { ISPEZIONE } from '../../contract/requests.js';
import { success } from '../api/envelope.js';
import { INSPECTION_WRITES, recordInspection, recordInspectionOfCode, stationOfInspection } from '../model/inspections.js';
import { latestStamp, refuseStampsAhead } from '../model/phoneClock.js';
import { checkKnownKind } from '../model/stations.js';
import { visitOf } from '../model/visits.js';

// GET: what was found at one station of a visit. Also taken for a visit closed meanwhile: the
// phone may send an inspection saved offline after the closing.

type Params = ChangeContext<ParamValues<typeof ISPEZIONE.params>>['params'];

/**
 * The usual save: one naming no new kind, of a station code under the visit's code. Most saves are
 * one, and one statement finds and writes it; any other is looked at step by step.
 */
function usualSave(params: Params) {
  const { codice_visita, codice_ispezione, tipo, modello, prodotto } = params;
  const prefix = `${codice_visita}|`;
  if (tipo !== null || modello !== null || prodotto !== null || !codice_ispezione.startsWith(prefix)) return undefined;
  return { codice_visita, code: codice_ispezione.slice(prefix.length), findings: { ...findingsOf(params), tipo_id: null, modello_id: null, prodotto_id: null } };
}

/** What was found, as the request says it. */
function findingsOf({ codice_visita: _v, codice_ispezione: _i, tipo: _t, modello: _m, prodotto: _p, iddipendentehash: _, ...found }: Params) {
  return found;
}

export default defineChange({
  ...ISPEZIONE,
  // Without an Idempotency-Key to keep with it, the usual save is a change of one statement.
  async attempt({ db, params, employee, now, clockAheadMs }) {
    refuseStampsAhead([params.data_ispezione], now(), clockAheadMs);
    const usual = usualSave(params);
    if (usual === undefined) return undefined;
    const inOne = { all: <R>(sql: string, values?: Record<string, unknown>) => db.changeInOne<R>(sql, values, INSPECTION_WRITES) };
    const written = await recordInspectionOfCode(inOne, employee.id, usual.codice_visita, usual.code, usual.findings, latestStamp(now(), clockAheadMs));
    return written ? success() : undefined;
  },
  async handle({ db, params, employee, now, clockAheadMs }) {
    const { codice_visita, codice_ispezione, tipo, modello, prodotto } = params;
    const found = findingsOf(params);
    // The latest stamp wins: one ahead of the service's clock would win over the saves after it.
    refuseStampsAhead([found.data_ispezione], now(), clockAheadMs);
    const latest = latestStamp(now(), clockAheadMs);
    const usual = usualSave(params);
    if (usual !== undefined && (await recordInspectionOfCode(db, employee.id, usual.codice_visita, usual.code, usual.findings, latest))) return success();
    // Nothing written: the look-ups step by step tell why (a refusal, a code the station gave up,
    // a save no later than the one kept), and a save naming a kind is checked and made here.
    const findings = { ...found, tipo_id: tipo, modello_id: modello, prodotto_id: prodotto };
    const visit = await visitOf(db, employee.id, codice_visita);
    const station = await stationOfInspection(db, visit, codice_ispezione);
    await checkKnownKind(db, { tipo, modello, prodotto });
    await recordInspection(db, visit.codice_visita, station, findings, latest);
    return success();
  },
});
