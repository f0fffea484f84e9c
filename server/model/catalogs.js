// The six catalogs the app receives at login, in the shapes it stores them.

/**
 * @template T
 * @param {Array<{ key: number } & T>} rows
 * @param {(row: T) => unknown} entry
 * @returns {Record<string, unknown[]>}
 */
function groupBy(rows, entry) {
  /** @type {Record<string, unknown[]>} */
  const map = {};
  for (const { key, ...rest } of rows) {
    (map[String(key)] ??= []).push(entry(/** @type {T} */ (/** @type {unknown} */ (rest))));
  }
  return map;
}

/**
 * @param {import('better-sqlite3').Database} db
 */
export function readCatalogs(db) {
  /** @type {any[]} */
  const types = db
    .prepare(
      `SELECT ts.service_id AS key, t.id, t.tipo FROM station_type_services ts
         JOIN station_types t ON t.id = ts.type_id ORDER BY ts.service_id, t.id`,
    )
    .all();
  /** @type {any[]} */
  const models = db.prepare('SELECT type_id AS key, id, modello FROM station_models ORDER BY type_id, id').all();
  /** @type {any[]} */
  const products = db.prepare('SELECT type_id AS key, id, prodotto FROM products ORDER BY type_id, id').all();
  /** @type {any[]} */
  const pests = db.prepare('SELECT id, nome_infestante FROM pests ORDER BY id').all();

  /** @type {Record<string, { id_infestante: number, nome_infestante: string }>} */
  const infestanti = {};
  for (const pest of pests) infestanti[String(pest.id)] = { id_infestante: pest.id, nome_infestante: pest.nome_infestante };

  return {
    tipo_postazione: groupBy(types, (t) => ({ id_tipo_postazione: t.id, tipo: t.tipo })),
    modello_postazione: groupBy(models, (m) => ({ id_modello_postazione: m.id, modello: m.modello })),
    prodotto_postazione: groupBy(products, (p) => ({ id_prodotto_postazione: p.id, prodotto: p.prodotto })),
    infestanti,
    statiescaroditore: db.prepare('SELECT testo FROM bait_states ORDER BY id').pluck().all(),
    metodipagamento: db.prepare('SELECT testo FROM payment_methods ORDER BY id').pluck().all(),
  };
}
