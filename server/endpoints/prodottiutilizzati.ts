import { defineChange } from '../api/endpoint.js';
import { PRODOTTI_UTILIZZATI, type RigaProdotto } from '../../contract/requests.js';
import { success } from '../api/envelope.js';
import { recordProducts, type ProductUse } from '../model/biocides.js';
import { lockedVisitOf } from '../model/visits.js';

/** The rows as kept: texts without the spaces at their ends, an empty "where" as none. */
function productUses(rows: readonly RigaProdotto[]): ProductUse[] {
  return rows.map((row) => ({
    id_prodotto: row.id_prodotto,
    lotto: row.lotto.trim(),
    quantita: row.quantita,
    unita: row.unita.trim(),
    dove: typeof row.dove === 'string' && row.dove.trim() !== '' ? row.dove.trim() : null,
  }));
}

// POST JSON {codice_visita, iddipendentehash, prodotti: [...]}: the products used at the visit,
// sent just before its closing. They replace those kept before.
export default defineChange({
  ...PRODOTTI_UTILIZZATI,
  async handle({ db, params, employee }) {
    const visit = await lockedVisitOf(db, employee.id, params.codice_visita);
    await recordProducts(db, visit.codice_visita, visit.closed, productUses(params.prodotti));
    return success();
  },
});
