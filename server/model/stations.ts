import type { Database } from 'better-sqlite3';
import { ApiFailure } from '../api/envelope.js';
import { invalid } from '../api/params.js';
import { dateTimeStamp } from './dates.js';
import { REFUSALS } from './refusals.js';
import { prepared } from '../db/statements.js';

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
export function stationWithCode(db: Database, siteId: number, code: string): Station | undefined {
  return prepared<[number, string], Station>(db, `SELECT ${COLUMNS} FROM stations WHERE site_id = ? AND codice_postazione = ?`)
    .get(siteId, code);
}

/** The station of the site that last gave up that code, whatever code it holds now. */
export function stationThatHadCode(db: Database, siteId: number, code: string): Station | undefined {
  return prepared<[number, string], Station>(db,
      `SELECT ${COLUMNS} FROM stations WHERE id = (
         SELECT station_id FROM station_code_changes
          WHERE site_id = ? AND vecchio_codice = ? ORDER BY id DESC LIMIT 1)`,
    )
    .get(siteId, code);
}

/** The station the code names at the site: the one holding it, or else the one that gave it up. */
export function stationNamedBy(db: Database, siteId: number, code: string): Station | undefined {
  return stationWithCode(db, siteId, code) ?? stationThatHadCode(db, siteId, code);
}

/** Gives a station a new code; refused when another station of its site holds it. */
export function changeStationCode(db: Database, station: Station, newCode: string, now: Date): void {
  if (newCode === station.codice_postazione) return;
  if (stationWithCode(db, station.site_id, newCode) !== undefined) throw new ApiFailure(REFUSALS.codeTaken);
  prepared(db, 'UPDATE stations SET codice_postazione = ? WHERE id = ?').run(newCode, station.id);
  prepared(db,
    `INSERT INTO station_code_changes (station_id, site_id, vecchio_codice, nuovo_codice, cambiato_il)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(station.id, station.site_id, station.codice_postazione, newCode, dateTimeStamp(now));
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

export function insertStation(db: Database, station: NewStation): Station {
  const { lastInsertRowid } = prepared(db,
      `INSERT INTO stations (site_id, codice_postazione, nome, service_id, area_id, type_id, model_id, product_id,
                             latitudine, longitudine, installed_by)
       VALUES (@site_id, @codice_postazione, @nome, @service_id, @area_id, @type_id, @model_id, @product_id,
               @latitudine, @longitudine, @installed_by)`,
    )
    .run(station);
  const { site_id, codice_postazione, nome, area_id, type_id, model_id, product_id, latitudine, longitudine } = station;
  return { id: Number(lastInsertRowid), site_id, codice_postazione, nome, area_id, type_id, model_id, product_id, latitudine, longitudine };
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

export function editStation(db: Database, stationId: number, edit: StationEdit): void {
  prepared(db,
    `UPDATE stations SET nome = @nome, service_id = @service_id, latitudine = @latitudine, longitudine = @longitudine
      WHERE id = @id`,
  ).run({ id: stationId, ...edit });
}

interface Area {
  id: number;
  site_id: number;
  service_id: number;
}

/** The area of the site with that id, checked to offer the type, model and product chosen. */
export function checkStationKind(
  db: Database,
  siteId: number,
  kind: { area_id: number; type_id: number; model_id: number; product_id: number | null },
): Area {
  const area = prepared<[number], Area>(db, 'SELECT id, site_id, service_id FROM areas WHERE id = ?').get(kind.area_id);
  if (area === undefined || area.site_id !== siteId) throw new ApiFailure(REFUSALS.areaNotOfSite);
  const offered = prepared<[number, number], number>(db, 'SELECT 1 FROM station_type_services WHERE service_id = ? AND type_id = ?')
    .pluck();
  if (offered.get(area.service_id, kind.type_id) === undefined) throw new ApiFailure(REFUSALS.typeNotOfArea);
  const typeOf = (table: 'station_models' | 'products', id: number) =>
    prepared<[number], number>(db, `SELECT type_id FROM ${table} WHERE id = ?`).pluck().get(id);
  if (typeOf('station_models', kind.model_id) !== kind.type_id) throw new ApiFailure(REFUSALS.modelNotOfType);
  if (kind.product_id !== null && typeOf('products', kind.product_id) !== kind.type_id) {
    throw new ApiFailure(REFUSALS.productNotOfType);
  }
  return area;
}

/** Checks that the type, model and product ids given are in the catalogs. */
export function checkKnownKind(db: Database, ids: { tipo: number | null; modello: number | null; prodotto: number | null }): void {
  const known = (table: string, id: number | null) =>
    id === null || prepared(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  if (!known('station_types', ids.tipo)) throw invalid('tipo');
  if (!known('station_models', ids.modello)) throw invalid('modello');
  if (!known('products', ids.prodotto)) throw invalid('prodotto');
}
