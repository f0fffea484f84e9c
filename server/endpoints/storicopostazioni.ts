import { defineEndpoint } from '../api/endpoint.js';
import { success } from '../api/envelope.js';
import { MAX_CODICE_VISITA } from '../api/limits.js';
import { text } from '../api/params.js';
import { stationHistory } from '../model/stationHistory.js';
import { visitOf } from '../model/visits.js';

// GET ?codice_visita=...&iddipendentehash=... -> `storico`: each station of the visit, by its
// code, with its earlier inspections at the site's other visits, newest first.
export default defineEndpoint({
  name: 'storicopostazioni.php',
  method: 'GET',
  params: {
    codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
    iddipendentehash: text(),
  },
  async handle({ db, params, employee }) {
    const visit = await visitOf(db, employee.id, params.codice_visita);
    return success({ storico: await stationHistory(db, visit.codice_visita) });
  },
});
