/*
 * Reads the lookup tables and shapes them into one object for the login answer. Lists that depend
 * on a service or a station type are grouped under that id, pests are keyed by their own id, and
 * the last two are plain lists of texts.
 */
import type { Queries } from '../db/database.js';

// The six catalogs the app receives at login, in the shapes it stores them.

function groupBy<T extends { key: number }, E>(rows: T[], entry: (row: T) => E): Record<string, E[]> {
  const map: Record<string, E[]> = {};
  // Rows keep their query order within a group: keys 1, 1, 2 with ids 4, 7, 4 give "1" the entries
  // 4 and 7, and "2" the entry 4. A key without rows is absent, not an empty list.
  for (const row of rows) (map[String(row.key)] ??= []).push(entry(row));
  return map;
}

interface Keyed {
  key: number;
  id: number;
}

export async function readCatalogs(db: Queries) {
  // The key is the service, so a type linked to two services is listed under both, and one linked
  // to none is left out.
  const types = await db.all<Keyed & { tipo: string }>(`SELECT ts.service_id AS key, t.id, t.tipo FROM station_type_services ts
       JOIN station_types t ON t.id = ts.type_id ORDER BY ts.service_id, t.id`);
  const models = await db.all<Keyed & { modello: string }>('SELECT type_id AS key, id, modello FROM station_models ORDER BY type_id, id');
  const products = await db.all<Keyed & { prodotto: string }>('SELECT type_id AS key, id, prodotto FROM products ORDER BY type_id, id');
  const pests = await db.all<{ id: number; nome_infestante: string }>('SELECT id, nome_infestante FROM pests ORDER BY id');

  const infestanti: Record<string, { id_infestante: number; nome_infestante: string }> = {};
  for (const pest of pests) infestanti[String(pest.id)] = { id_infestante: pest.id, nome_infestante: pest.nome_infestante };

  return {
    tipo_postazione: groupBy(types, (t) => ({ id_tipo_postazione: t.id, tipo: t.tipo })),
    modello_postazione: groupBy(models, (m) => ({ id_modello_postazione: m.id, modello: m.modello })),
    prodotto_postazione: groupBy(products, (p) => ({ id_prodotto_postazione: p.id, prodotto: p.prodotto })),
    infestanti,
    statiescaroditore: await db.values<string>('SELECT testo FROM bait_states ORDER BY id'),
    metodipagamento: await db.values<string>('SELECT testo FROM payment_methods ORDER BY id'),
  };
}
