import { defineEndpoint } from '../api/endpoint.js';
import { ApiFailure, success } from '../api/envelope.js';
import { text } from '../api/params.js';
import { REFUSALS } from '../model/refusals.js';
import { readVisita, visitOf } from '../model/visits.js';
import { MAX_CODICE_VISITA } from '../api/limits.js';

// GET ?codice_visita=...&iddipendentehash=... -> the visit in progress, `nuovavisita`.
export default defineEndpoint({
  name: 'getVisita.php',
  method: 'GET',
  params: {
    codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
    iddipendentehash: text(),
  },
  async handle({ db, params, employee }) {
    const visit = await visitOf(db, employee.id, params.codice_visita);
    // Resumed from a program that is out of date: the visit was closed meanwhile.
    if (visit.closed) throw new ApiFailure(REFUSALS.visitClosed);
    return success({ nuovavisita: await readVisita(db, visit.codice_visita) });
  },
});
