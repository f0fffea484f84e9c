import { defineChange } from '../api/endpoint.js';
import { TERMINA_VISITA } from '../../contract/requests.js';
import { success } from '../api/envelope.js';
import { invalid, missing } from '../api/params.js';
import { refuseStampsAhead } from '../model/phoneClock.js';
import { closeVisit, type Report } from '../model/visitReports.js';
import { lockedVisitOf } from '../model/visits.js';

// POST JSON: the closing report of a visit with the customer's and the technician's signatures
// (or, in place of the customer's, why the customer did not sign). It concludes the visit's
// activity, which then leaves the program.
export default defineChange({
  ...TERMINA_VISITA,
  async handle({ db, params: { codice_visita, iddipendentehash: _, id_attivita, firmacliente, firmatecnico, cliente_non_firma, ...report }, employee, now, clockAheadMs }) {
    // Either the customer's signature or the reason there is none.
    if (firmacliente === null && cliente_non_firma === null) throw missing('firmacliente');
    if (firmacliente !== null && cliente_non_firma !== null) throw invalid('cliente_non_firma');
    refuseStampsAhead([report.data_fine], now(), clockAheadMs);
    const visit = await lockedVisitOf(db, employee.id, codice_visita);
    if (visit.activity_id !== id_attivita) throw invalid('id_attivita');
    const kept: Report = { ...report, firma_cliente: firmacliente ?? Buffer.alloc(0), firma_tecnico: firmatecnico, cliente_non_firma };
    await closeVisit(db, visit, kept, now());
    return success();
  },
});
