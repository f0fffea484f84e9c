import { defineChange } from '../api/endpoint.js';
import { success } from '../api/envelope.js';
import { CONTEGGIO, MAX_CODICE_ISPEZIONE, MAX_CODICE_VISITA, MAX_NOTE } from '../api/limits.js';
import { bounded, dateTimeStamp, id, oneOf, optional, text } from '../api/params.js';
import { recordInspection, stationOfInspection } from '../model/inspections.js';
import { latestStamp, refuseStampsAhead } from '../model/phoneClock.js';
import { checkKnownKind } from '../model/stations.js';
import { visitOf } from '../model/visits.js';

const STATES = [
  'Ancora da Visionare', 'Nuova Installazione', 'Controllo eseguito',
  'Mancante', 'Inaccessibile', 'Non visitata', 'Allagata', 'Danneggiata',
] as const;
const TRACES = ['nessuna', 'poche', 'abbastanza', 'molte', 'diffuse'] as const;
const count = () => optional(bounded(CONTEGGIO));

// GET: what was found at one station of a visit. Also taken for a visit closed meanwhile: the
// phone may send an inspection saved offline after the closing.

export default defineChange({
  name: 'modificaispezione.php',
  method: 'GET',
  params: {
    codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
    codice_ispezione: text({ maxLength: MAX_CODICE_ISPEZIONE }),
    stato_postazione: oneOf(STATES),
    stato_esca_roditori: optional(text({ maxLength: 100 })),
    tracce: optional(oneOf(TRACES)),
    specie: optional(text({ maxLength: MAX_NOTE })),
    conteggio_roditori: count(),
    conteggio_striscianti: count(),
    conteggio_volanti: count(),
    conteggio_insetti_derrate: count(),
    conteggio_infestante_1: count(),
    conteggio_infestante_2: count(),
    conteggio_infestante_3: count(),
    conteggio_infestante_4: count(),
    data_ispezione: dateTimeStamp(),
    note_per_cliente: optional(text({ maxLength: MAX_NOTE })),
    tipo: optional(id()),
    modello: optional(id()),
    prodotto: optional(id()),
    iddipendentehash: text(),
  },
  async handle({ db, params: { codice_visita, codice_ispezione, tipo, modello, prodotto, iddipendentehash: _, ...found }, employee, now, clockAheadMs }) {
    // The latest stamp wins: one ahead of the service's clock would win over the saves after it.
    refuseStampsAhead([found.data_ispezione], now(), clockAheadMs);
    const visit = await visitOf(db, employee.id, codice_visita);
    const station = await stationOfInspection(db, visit, codice_ispezione);
    await checkKnownKind(db, { tipo, modello, prodotto });
    await recordInspection(db, visit.codice_visita, station, { ...found, tipo_id: tipo, modello_id: modello, prodotto_id: prodotto }, latestStamp(now(), clockAheadMs));
    return success();
  },
});
