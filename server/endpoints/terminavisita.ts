import { defineChange } from '../api/endpoint.js';
import { TERMINA_VISITA } from '../../contract/requests.js';
import { success } from '../api/envelope.js';
import { invalid } from '../api/params.js';
import { refuseStampsAhead } from '../model/phoneClock.js';
import { closeVisit, type Report } from '../model/visitReports.js';
import { lockedVisitOf } from '../model/visits.js';

// POST JSON: the closing report of a visit with the customer's and the technician's signatures.
// It concludes the visit's activity, which then leaves the program.
export default defineChange({
  ...TERMINA_VISITA,
  async handle({ db, params: { codice_visita, iddipendentehash: _, id_attivita, firmacliente, firmatecnico, ...report }, employee, now, clockAheadMs }) {
    refuseStampsAhead([report.data_fine], now(), clockAheadMs);
    const visit = await lockedVisitOf(db, employee.id, codice_visita);
    if (visit.activity_id !== id_attivita) throw invalid('id_attivita');
    const kept: Report = { ...report, firma_cliente: firmacliente, firma_tecnico: firmatecnico };
    await closeVisit(db, visit, kept, now());
    return success();
  },
});
