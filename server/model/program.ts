/*
 * Reads one employee's open activities, then the stations and areas of their sites, and shapes the
 * rows into two maps keyed by id. The queries are tied together by site: station and area rows are
 * grouped by `site_id`, and each activity looks up its own site's lists. Areas go out twice, as
 * short choices inside each activity and as full records with their pests in `aree`. A query that
 * starts reading another table needs that table in `PROGRAM_TABLES`, the list `programAnswer`
 * passes on to decide how long its text is kept.
 */
import type { Queries } from '../db/database.js';
import { formatDate } from './dates.js';

// The work program of one employee: the activities not yet concluded, each with its site's
// stations and area choices, and the areas of every site in the program.

interface ActivityRow {
  id: number;
  tipo: string;
  statoattivita: string;
  stato: string;
  data_consigliata: string | null;
  data_inizio: string | null;
  ora_inizio: string | null;
  site_id: number;
  sede: string;
  indirizzo: string;
  cap: string;
  citta: string;
  provincia: string;
  persona_di_riferimento: string;
  scadenza_impianto: string | null;
  nome_cliente: string;
  telefono: string;
  email: string;
  /**
   * Null while the activity has no row in `visits`.
   */
  codice_visita: string | null;
}

interface Station {
  nome: string;
  codice_postazione: string;
  descr_servizio: string;
  id_servizio: number;
  latitudine_p: number | null;
  longitudine_p: number | null;
  // what a visit built on the phone without network needs for each station's inspection
  id_area: number | null;
  id_tipo_postazione: number | null;
  id_modello_postazione: number | null;
  id_prodotto_postazione: number | null;
}

/**
 * `site_id` serves only to group the rows; `station` leaves it out of what is sent.
 */
type StationRow = Station & { site_id: number };

interface AreaRow {
  id: number;
  site_id: number;
  service_id: number;
  nome: string;
  /**
   * The description of the area's service, not of the area itself: the query takes it from
   * `services`.
   */
  descrizione: string;
  pest1_id: number | null;
  pest2_id: number | null;
  pest3_id: number | null;
  pest4_id: number | null;
}

/** Every table the program is read from (the queries below): a change to any other leaves it as it is. */
export const PROGRAM_TABLES = ['activities', 'activity_states', 'sites', 'customers', 'visits', 'stations', 'services', 'areas'] as const;

/**
 * The state filter here must stay the same as in `OPEN_SITES`. An activity in a state listed only
 * here could go out with empty station and area lists.
 */
const OPEN_ACTIVITIES = `
  SELECT a.id, a.tipo, a.statoattivita, st.stato, a.data_consigliata, a.data_inizio, a.ora_inizio,
         a.site_id, s.nome AS sede, s.indirizzo, s.cap, s.citta, s.provincia, s.persona_di_riferimento,
         s.scadenza_impianto, c.nome AS nome_cliente, c.telefono, c.email,
         (SELECT v.codice_visita FROM visits v WHERE v.activity_id = a.id) AS codice_visita
    FROM activities a
    JOIN activity_states st ON st.code = a.statoattivita
    JOIN sites s ON s.id = a.site_id
    JOIN customers c ON c.id = s.customer_id
   WHERE a.employee_id = ? AND a.statoattivita IN ('da_fare', 'in_corso')
   ORDER BY a.id`;

// The stations and areas of every site with an open activity of the employee, site by site.
const OPEN_SITES = `SELECT site_id FROM activities WHERE employee_id = ? AND statoattivita IN ('da_fare', 'in_corso')`;

/**
 * A site with two open activities still gives each station once, since IN ignores repeats in the
 * subquery. The only parameter is the employee id, inside that subquery.
 */
const STATIONS = `
  SELECT p.site_id, p.nome, p.codice_postazione, sv.descrizione AS descr_servizio, p.service_id AS id_servizio,
         p.latitudine AS latitudine_p, p.longitudine AS longitudine_p, p.area_id AS id_area,
         p.type_id AS id_tipo_postazione, p.model_id AS id_modello_postazione, p.product_id AS id_prodotto_postazione
    FROM stations p JOIN services sv ON sv.id = p.service_id
   WHERE p.site_id IN (${OPEN_SITES}) ORDER BY p.site_id, p.id`;

const AREAS = `
  SELECT ar.id, ar.site_id, ar.service_id, ar.nome, sv.descrizione,
         ar.pest1_id, ar.pest2_id, ar.pest3_id, ar.pest4_id
    FROM areas ar JOIN services sv ON sv.id = ar.service_id
   WHERE ar.site_id IN (${OPEN_SITES}) ORDER BY ar.site_id, ar.id`;

function attivita(a: ActivityRow, stations: Station[], areas: AreaRow[]): Record<string, unknown> {
  const record: Record<string, unknown> = {
    idattivita: a.id,
    tipo: a.tipo,
    stato: a.stato,
    statoattivita: a.statoattivita,
    data_consigliata_formatted: formatDate(a.data_consigliata),
    nome_cliente: a.nome_cliente,
    sede: a.sede,
    indirizzo: a.indirizzo,
    CAP: a.cap,
    citta: a.citta,
    provincia: a.provincia,
    telefono: a.telefono,
    email: a.email,
    persona_di_riferimento: a.persona_di_riferimento,
    scadenza_formatted: formatDate(a.scadenza_impianto),
    id_sede: a.site_id,
    data_inizio: a.data_inizio,
    ora_inizio: a.ora_inizio,
  };
  // The key is left out altogether, not sent as null, unless the activity is a visit under way
  // that has its code.
  if (a.tipo === 'Visita' && a.statoattivita === 'in_corso' && a.codice_visita !== null) {
    record.codice_visita = a.codice_visita;
  }
  // Activities at the same site share this one array, so changing it for one would change it for
  // the others.
  record.elencopostazioni = stations;
  // An area "Cucina" whose service is described as "Roditori" gives the value "Cucina (Roditori)".
  record.aree = areas.map((ar) => ({ id: ar.id, value: `${ar.nome} (${ar.descrizione})`, Servizio: ar.service_id }));
  return record;
}

/**
 * An empty pest slot goes out as 0, never as null.
 */
function area(ar: AreaRow) {
  return {
    id: ar.id,
    id_sede: ar.site_id,
    Servizio: ar.service_id,
    Area: ar.nome,
    Infestante1: ar.pest1_id ?? 0,
    Infestante2: ar.pest2_id ?? 0,
    Infestante3: ar.pest3_id ?? 0,
    Infestante4: ar.pest4_id ?? 0,
  };
}

export interface Program {
  attivita: Record<string, unknown>;
  aree: Record<string, unknown>;
}

/**
 * Groups rows by site, keeping their order within each list, so the id order set by the queries
 * survives. Rows of sites 3, 3 and 7 give two entries, with lists of two and one. A site without
 * rows has no entry at all.
 */
function bySite<R extends { site_id: number }, T>(rows: R[], entry: (row: R) => T): Map<number, T[]> {
  const sites = new Map<number, T[]>();
  for (const row of rows) {
    let list = sites.get(row.site_id);
    if (list === undefined) sites.set(row.site_id, (list = []));
    list.push(entry(row));
  }
  return sites;
}

/**
 * Copies field by field, so a column added to the query reaches the phone only once it is named
 * here too.
 */
const station = (p: StationRow): Station => ({
  nome: p.nome,
  codice_postazione: p.codice_postazione,
  descr_servizio: p.descr_servizio,
  id_servizio: p.id_servizio,
  latitudine_p: p.latitudine_p,
  longitudine_p: p.longitudine_p,
  id_area: p.id_area,
  id_tipo_postazione: p.id_tipo_postazione,
  id_modello_postazione: p.id_modello_postazione,
  id_prodotto_postazione: p.id_prodotto_postazione,
});

/** The program in three queries, whatever the number of sites. */
export async function readProgram(db: Queries, employeeId: number): Promise<Program> {
  const activities = await db.all<ActivityRow>(OPEN_ACTIVITIES, [employeeId]);
  const stationRows = await db.all<StationRow>(STATIONS, [employeeId]);
  const areaRows = await db.all<AreaRow>(AREAS, [employeeId]);
  const stationsOf = bySite(stationRows, station);
  const areasOf = bySite(areaRows, (ar) => ar);

  const attivitaMap: Record<string, unknown> = {};
  for (const row of activities) {
    // A site with no stations or areas is missing from the maps, and the fallback makes it an
    // empty list.
    attivitaMap[String(row.id)] = attivita(row, stationsOf.get(row.site_id) ?? [], areasOf.get(row.site_id) ?? []);
  }
  const areeMap: Record<string, unknown> = {};
  // Built from the area rows directly, so an area appears once however many activities its site
  // has.
  for (const ar of areaRows) areeMap[String(ar.id)] = area(ar);
  return { attivita: attivitaMap, aree: areeMap };
}
