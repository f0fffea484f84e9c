import { defineEndpoint } from '../api/endpoint.js';
import { VISITA } from '../../contract/requests.js';
import { ApiFailure, success } from '../api/envelope.js';
import { REFUSALS } from '../model/refusals.js';
import { readVisita, visitOf } from '../model/visits.js';

// GET ?codice_visita=...&iddipendentehash=... -> the visit in progress, `nuovavisita`.
export default defineEndpoint({
  ...VISITA,
  async handle({ db, params, employee }) {
    const visit = await visitOf(db, employee.id, params.codice_visita);
    // Resumed from a program that is out of date: the visit was closed meanwhile.
    if (visit.closed) throw new ApiFailure(REFUSALS.visitClosed);
    return success({ nuovavisita: await readVisita(db, visit.codice_visita) });
  },
});
