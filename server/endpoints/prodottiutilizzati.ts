import { defineChange } from '../api/endpoint.js';
import { success } from '../api/envelope.js';
import { MAX_CODICE_VISITA } from '../api/limits.js';
import { text, type Param } from '../api/params.js';
import { recordProducts, type ProductUse } from '../model/biocides.js';
import { lockedVisitOf } from '../model/visits.js';

/** Lines of "Prodotti utilizzati" one closing may carry. */
export const MAX_PRODUCT_ROWS = 30;
const MAX_QUANTITY = 1_000_000;

const shortText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '^[^\\u0000]*\\S[^\\u0000]*$' });

/** The rows of the closing form: product id, lot, quantity and unit, and where (optional). */
function productRows(): Param<ProductUse[]> {
  return {
    required: true,
    schema: {
      type: 'array',
      maxItems: MAX_PRODUCT_ROWS,
      items: {
        type: 'object',
        required: ['id_prodotto', 'lotto', 'quantita', 'unita'],
        additionalProperties: false,
        properties: {
          id_prodotto: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          lotto: shortText(60),
          quantita: { type: 'number', exclusiveMinimum: 0, maximum: MAX_QUANTITY },
          unita: shortText(20),
          dove: { type: ['string', 'null'], maxLength: 500, pattern: '^[^\\u0000]*$' },
        },
      },
    },
    read: (value) =>
      (value as Array<Record<string, unknown>>).map((row) => ({
        id_prodotto: row.id_prodotto as number,
        lotto: (row.lotto as string).trim(),
        quantita: row.quantita as number,
        unita: (row.unita as string).trim(),
        dove: typeof row.dove === 'string' && row.dove.trim() !== '' ? row.dove.trim() : null,
      })),
  };
}

// POST JSON {codice_visita, iddipendentehash, prodotti: [...]}: the products used at the visit,
// sent just before its closing. They replace those kept before.
export default defineChange({
  name: 'prodottiutilizzati.php',
  method: 'POST',
  params: {
    codice_visita: text({ maxLength: MAX_CODICE_VISITA }),
    iddipendentehash: text(),
    prodotti: productRows(),
  },
  async handle({ db, params, employee }) {
    const visit = await lockedVisitOf(db, employee.id, params.codice_visita);
    await recordProducts(db, visit.codice_visita, visit.closed, params.prodotti);
    return success();
  },
});
