import type { Queries } from '../db/database.js';
import { ApiFailure } from '../api/envelope.js';
import { invalid } from '../api/params.js';
import { dateTimeStamp } from './dates.js';
import { REFUSALS } from './refusals.js';

// Stations are known by the text of their QR code within their site. A code given up by a
// station is remembered, so a change that still names it finds the station it belonged to.

export interface Station {
  id: number;
  site_id: number;
  codice_postazione: string;
  nome: string;
  area_id: number | null;
  type_id: number | null;
  model_id: number | null;
  product_id: number | null;
  latitudine: number | null;
  longitudine: number | null;
}

const COLUMNS = 'id, site_id, codice_postazione, nome, area_id, type_id, model_id, product_id, latitudine, longitudine';

/** The station of the site that holds that code now. */
export function stationWithCode(db: Queries, siteId: number, code: string): Promise<Station | undefined> {
  return db.get<Station>(`SELECT ${COLUMNS} FROM stations WHERE site_id = ? AND codice_postazione = ?`, [siteId, code]);
}

/** The station of the site that last gave up that code, whatever code it holds now. */
export function stationThatHadCode(db: Queries, siteId: number, code: string): Promise<Station | undefined> {
  return db.get<Station>(
    `SELECT ${COLUMNS} FROM stations WHERE id = (
       SELECT station_id FROM station_code_changes
        WHERE site_id = ? AND vecchio_codice = ? ORDER BY id DESC LIMIT 1)`,
    [siteId, code],
  );
}

/** The station the code names at the site: the one holding it, or else the one that gave it up. */
export async function stationNamedBy(db: Queries, siteId: number, code: string): Promise<Station | undefined> {
  return (await stationWithCode(db, siteId, code)) ?? stationThatHadCode(db, siteId, code);
}

/** Gives a station a new code; refused when another station of its site holds it. */
export async function changeStationCode(db: Queries, station: Station, newCode: string, now: Date): Promise<void> {
  if (newCode === station.codice_postazione) return;
  if ((await stationWithCode(db, station.site_id, newCode)) !== undefined) throw new ApiFailure(REFUSALS.codeTaken);
  await db.run('UPDATE stations SET codice_postazione = ? WHERE id = ?', [newCode, station.id]);
  await db.run(
    `INSERT INTO station_code_changes (station_id, site_id, vecchio_codice, nuovo_codice, cambiato_il)
     VALUES (?, ?, ?, ?, ?)`,
    [station.id, station.site_id, station.codice_postazione, newCode, dateTimeStamp(now)],
  );
}

export interface NewStation {
  site_id: number;
  codice_postazione: string;
  nome: string;
  service_id: number;
  area_id: number;
  type_id: number;
  model_id: number;
  product_id: number | null;
  latitudine: number;
  longitudine: number;
  installed_by: number;
}

export async function insertStation(db: Queries, station: NewStation): Promise<Station> {
  const id = await db.value<number>(
    `INSERT INTO stations (site_id, codice_postazione, nome, service_id, area_id, type_id, model_id, product_id,
                           latitudine, longitudine, installed_by)
     VALUES (@site_id, @codice_postazione, @nome, @service_id, @area_id, @type_id, @model_id, @product_id,
             @latitudine, @longitudine, @installed_by)
     RETURNING id`,
    { ...station },
  );
  const { site_id, codice_postazione, nome, area_id, type_id, model_id, product_id, latitudine, longitudine } = station;
  return { id: id!, site_id, codice_postazione, nome, area_id, type_id, model_id, product_id, latitudine, longitudine };
}

/** Whether a creation names the station as it stands: its name, area, type, model, product and position. */
export function isSameStation(station: Station, creation: Omit<NewStation, 'site_id' | 'codice_postazione' | 'service_id' | 'installed_by'>): boolean {
  return (
    station.nome === creation.nome &&
    station.area_id === creation.area_id &&
    station.type_id === creation.type_id &&
    station.model_id === creation.model_id &&
    station.product_id === creation.product_id &&
    station.latitudine === creation.latitudine &&
    station.longitudine === creation.longitudine
  );
}

export interface StationEdit {
  nome: string;
  service_id: number;
  latitudine: number;
  longitudine: number;
}

export async function editStation(db: Queries, stationId: number, edit: StationEdit): Promise<void> {
  await db.run(
    `UPDATE stations SET nome = @nome, service_id = @service_id, latitudine = @latitudine, longitudine = @longitudine
      WHERE id = @id`,
    { id: stationId, ...edit },
  );
}

interface Area {
  id: number;
  site_id: number;
  service_id: number;
}

/** The area of the site with that id, checked to offer the type, model and product chosen. */
export async function checkStationKind(
  db: Queries,
  siteId: number,
  kind: { area_id: number; type_id: number; model_id: number; product_id: number | null },
): Promise<Area> {
  const area = await db.get<Area>('SELECT id, site_id, service_id FROM areas WHERE id = ?', [kind.area_id]);
  if (area === undefined || area.site_id !== siteId) throw new ApiFailure(REFUSALS.areaNotOfSite);
  const offered = await db.value('SELECT 1 FROM station_type_services WHERE service_id = ? AND type_id = ?', [area.service_id, kind.type_id]);
  if (offered === undefined) throw new ApiFailure(REFUSALS.typeNotOfArea);
  const typeOf = (table: 'station_models' | 'products', id: number) => db.value<number>(`SELECT type_id FROM ${table} WHERE id = ?`, [id]);
  if ((await typeOf('station_models', kind.model_id)) !== kind.type_id) throw new ApiFailure(REFUSALS.modelNotOfType);
  if (kind.product_id !== null && (await typeOf('products', kind.product_id)) !== kind.type_id) {
    throw new ApiFailure(REFUSALS.productNotOfType);
  }
  return area;
}

/** Checks that the type, model and product ids given are in the catalogs. */
export async function checkKnownKind(db: Queries, ids: { tipo: number | null; modello: number | null; prodotto: number | null }): Promise<void> {
  const known = async (table: string, id: number | null) => id === null || (await db.value(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) !== undefined;
  if (!(await known('station_types', ids.tipo))) throw invalid('tipo');
  if (!(await known('station_models', ids.modello))) throw invalid('modello');
  if (!(await known('products', ids.prodotto))) throw invalid('prodotto');
}
