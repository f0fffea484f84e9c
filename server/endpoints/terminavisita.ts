import { defineChange } from '../api/endpoint.js';
import { success } from '../api/envelope.js';
import { IMPORTO, MAX_CODICE_VISITA, MAX_NOTE, MAX_SIGNATURE_BYTES } from '../api/limits.js';
import { bounded, dateTimeStamp, flag, id, invalid, optional, pngDataUrl, text, type Param } from '../api/params.js';
import { refuseStampsAhead } from '../model/phoneClock.js';
import { closeVisit, REPORT_FLAGS, REPORT_TEXTS, type Report } from '../model/visitReports.js';
import { lockedVisitOf } from '../model/visits.js';

const flags = Object.fromEntries(REPORT_FLAGS.map((name) => [name, optional(flag())])) as Record<
  (typeof REPORT_FLAGS)[number],
  Param<0 | 1 | null>
>;
const texts = Object.fromEntries(REPORT_TEXTS.map((name) => [name, optional(text({ maxLength: MAX_NOTE }))])) as Record<
  (typeof REPORT_TEXTS)[number],
  Param<string | null>
>;

// POST JSON: the closing report of a visit with the customer's and the technician's signatures.
// It concludes the visit's activity, which then leaves the program.
export default defineChange({
  name: 'terminavisita.php',
  method: 'POST',
  params: {
    codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
    iddipendentehash: text(),
    importo: optional(bounded(IMPORTO)),
    ...texts,
    firmacliente: pngDataUrl({ maxBytes: MAX_SIGNATURE_BYTES }),
    firmatecnico: pngDataUrl({ maxBytes: MAX_SIGNATURE_BYTES }),
    ...flags,
    data_fine: dateTimeStamp(),
    id_attivita: id(),
  },
  async handle({ db, params: { codice_visita, iddipendentehash: _, id_attivita, firmacliente, firmatecnico, ...report }, employee, now, clockAheadMs }) {
    refuseStampsAhead([report.data_fine], now(), clockAheadMs);
    const visit = await lockedVisitOf(db, employee.id, codice_visita);
    if (visit.activity_id !== id_attivita) throw invalid('id_attivita');
    const kept: Report = { ...report, firma_cliente: firmacliente, firma_tecnico: firmatecnico };
    await closeVisit(db, visit, kept, now());
    return success();
  },
});
