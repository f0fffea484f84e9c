import type { Database } from 'better-sqlite3';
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
  codice_visita: string | null;
}

interface StationRow {
  nome: string;
  codice_postazione: string;
  descr_servizio: string;
  id_servizio: number;
  latitudine_p: number | null;
  longitudine_p: number | null;
}

interface AreaRow {
  id: number;
  site_id: number;
  service_id: number;
  nome: string;
  descrizione: string;
  pest1_id: number | null;
  pest2_id: number | null;
  pest3_id: number | null;
  pest4_id: number | null;
}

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

const SITE_STATIONS = `
  SELECT p.nome, p.codice_postazione, sv.descrizione AS descr_servizio, p.service_id AS id_servizio,
         p.latitudine AS latitudine_p, p.longitudine AS longitudine_p
    FROM stations p JOIN services sv ON sv.id = p.service_id
   WHERE p.site_id = ? ORDER BY p.id`;

const SITE_AREAS = `
  SELECT ar.id, ar.site_id, ar.service_id, ar.nome, sv.descrizione,
         ar.pest1_id, ar.pest2_id, ar.pest3_id, ar.pest4_id
    FROM areas ar JOIN services sv ON sv.id = ar.service_id
   WHERE ar.site_id = ? ORDER BY ar.id`;

function attivita(a: ActivityRow, stations: StationRow[], areas: AreaRow[]): Record<string, unknown> {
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
  if (a.tipo === 'Visita' && a.statoattivita === 'in_corso' && a.codice_visita !== null) {
    record.codice_visita = a.codice_visita;
  }
  record.elencopostazioni = stations;
  record.aree = areas.map((ar) => ({ id: ar.id, value: `${ar.nome} (${ar.descrizione})`, Servizio: ar.service_id }));
  return record;
}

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

export function readProgram(db: Database, employeeId: number): Program {
  const stationsOf = db.prepare<[number], StationRow>(SITE_STATIONS);
  const areasOf = db.prepare<[number], AreaRow>(SITE_AREAS);
  const sites = new Map<number, { stations: StationRow[]; areas: AreaRow[] }>();
  const siteData = (siteId: number) => {
    let data = sites.get(siteId);
    if (data === undefined) {
      data = { stations: stationsOf.all(siteId), areas: areasOf.all(siteId) };
      sites.set(siteId, data);
    }
    return data;
  };

  const attivitaMap: Record<string, unknown> = {};
  for (const row of db.prepare<[number], ActivityRow>(OPEN_ACTIVITIES).all(employeeId)) {
    const { stations, areas } = siteData(row.site_id);
    attivitaMap[String(row.id)] = attivita(row, stations, areas);
  }

  const areeMap: Record<string, unknown> = {};
  for (const { areas } of sites.values()) {
    for (const ar of areas) areeMap[String(ar.id)] = area(ar);
  }
  return { attivita: attivitaMap, aree: areeMap };
}
