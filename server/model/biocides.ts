import type { Queries } from '../db/database.js';
import { ApiFailure } from '../api/envelope.js';

// The biocides a visit's closing records as used.

export interface ProductUse {
  id_prodotto: number;
  lotto: string;
  quantita: number;
  unita: string;
  /** the area or stations, as typed; null when not given */
  dove: string | null;
}

export const BIOCIDE_REFUSALS = Object.freeze({
  unknownProduct: 'Prodotto non presente nel catalogo',
  visitClosed: 'Visita già conclusa: i prodotti utilizzati non si possono più cambiare',
});

/** The catalog the phone receives at sign-in. */
export function readBiocides(db: Queries) {
  return db.all<{ id_prodotto: number; nome: string; principio_attivo: string; registrazione: string; unita: string }>(
    'SELECT id AS id_prodotto, nome, principio_attivo, registrazione, unita FROM biocides ORDER BY nome, id',
  );
}

export function productsOfVisit(db: Queries, codiceVisita: string): Promise<ProductUse[]> {
  return db.all<ProductUse>(
    `SELECT biocide_id AS id_prodotto, lotto, quantita, unita, dove FROM visit_products WHERE codice_visita = ? ORDER BY riga`,
    [codiceVisita],
  );
}

const sameRows = (a: readonly ProductUse[], b: readonly ProductUse[]) =>
  a.length === b.length &&
  a.every((row, at) => {
    const other = b[at]!;
    return row.id_prodotto === other.id_prodotto && row.lotto === other.lotto && row.quantita === other.quantita && row.unita === other.unita && row.dove === other.dove;
  });

/**
 * Replaces the products used at a visit. Once the visit is closed only a repeat of what is kept is
 * taken (the phone sends them again when the closing that followed them got no answer).
 */
export async function recordProducts(db: Queries, codiceVisita: string, closed: boolean, rows: readonly ProductUse[]): Promise<void> {
  if (closed) {
    if (sameRows(await productsOfVisit(db, codiceVisita), rows)) return;
    throw new ApiFailure(BIOCIDE_REFUSALS.visitClosed);
  }
  for (const row of rows) {
    if ((await db.value('SELECT 1 FROM biocides WHERE id = ?', [row.id_prodotto])) === undefined) throw new ApiFailure(BIOCIDE_REFUSALS.unknownProduct);
  }
  await db.run('DELETE FROM visit_products WHERE codice_visita = ?', [codiceVisita]);
  for (const [riga, row] of rows.entries()) {
    await db.run(
      `INSERT INTO visit_products (codice_visita, riga, biocide_id, lotto, quantita, unita, dove)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [codiceVisita, riga + 1, row.id_prodotto, row.lotto, row.quantita, row.unita, row.dove],
    );
  }
}
