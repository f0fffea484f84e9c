import { defineEndpoint } from '../api/endpoint.js';
import { success } from '../api/envelope.js';
import { STORICO } from '../../contract/requests.js';
import { stationHistory } from '../model/stationHistory.js';
import { visitOf } from '../model/visits.js';

// GET ?codice_visita=...&iddipendentehash=... -> `storico`: each station of the visit, by its
// code, with its earlier inspections at the site's other visits, newest first.
export default defineEndpoint({
  ...STORICO,
  async handle({ db, params, employee }) {
    const visit = await visitOf(db, employee.id, params.codice_visita);
    return success({ storico: await stationHistory(db, visit.codice_visita) });
  },
});
