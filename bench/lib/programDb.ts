// The service benchmark's data: besides the demo data set, 200 employees, each with a work program
// of its own sites (customer, 8 stations and 2 areas each). The first two have programs of the
// sizes the benchmark measures; the others have 30 activities each, so the program's queries
// pick one employee's rows out of many. The data is the same on every call.

import type { Database } from 'better-sqlite3';
import { issueToken } from '../../server/auth/tokens.js';

export const EMPLOYEES = 200;
export const PROGRAM_SIZES = [300, 30] as const;
const OTHERS_SIZE = 30;
const STATIONS_PER_SITE = 8;
const AREAS_PER_SITE = 2;

/** Adds the employees and their programs; returns an employee hash for each of PROGRAM_SIZES. */
export function seedPrograms(db: Database, now: Date): Map<number, string> {
  const next = (table: string) => db.prepare<[], number>(`SELECT coalesce(max(id), 0) + 1 FROM ${table}`).pluck().get()!;
  const insertEmployee = db.prepare('INSERT INTO employees (id, username, password_hash, nome, cognome) VALUES (?, ?, NULL, ?, ?)');
  const insertCustomer = db.prepare('INSERT INTO customers (id, nome, telefono, email) VALUES (?, ?, ?, ?)');
  const insertSite = db.prepare(
    'INSERT INTO sites (id, customer_id, nome, indirizzo, cap, citta, provincia, persona_di_riferimento, scadenza_impianto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertArea = db.prepare('INSERT INTO areas (id, site_id, service_id, nome, pest1_id) VALUES (?, ?, ?, ?, NULL)');
  const insertStation = db.prepare(
    'INSERT INTO stations (id, site_id, codice_postazione, nome, service_id, area_id, latitudine, longitudine) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertActivity = db.prepare(
    "INSERT INTO activities (id, tipo, statoattivita, site_id, employee_id, data_consigliata) VALUES (?, ?, 'da_fare', ?, ?, ?)",
  );
  const hashes = new Map<number, string>();
  db.transaction(() => {
    let employee = next('employees');
    let customer = next('customers');
    let site = next('sites');
    let area = next('areas');
    let station = next('stations');
    let activity = next('activities');
    for (let n = 0; n < EMPLOYEES; n++, employee++) {
      insertEmployee.run(employee, `banco-${n}`, `Tecnico ${n}`, 'Banco');
      const size = PROGRAM_SIZES[n] ?? OTHERS_SIZE;
      for (let a = 0; a < size; a++, customer++, site++, activity++) {
        insertCustomer.run(customer, `Cliente ${customer} S.r.l.`, '055 123456', `cliente${customer}@example.it`);
        insertSite.run(site, customer, `Stabilimento ${site}`, `Via Roma ${site}`, '50100', 'Firenze', 'FI', 'Mario Rossi', '2026-12-31');
        const areas: number[] = [];
        for (let r = 0; r < AREAS_PER_SITE; r++, area++) {
          insertArea.run(area, site, r + 1, r === 0 ? 'Esterno' : 'Magazzino');
          areas.push(area);
        }
        for (let s = 0; s < STATIONS_PER_SITE; s++, station++) {
          insertStation.run(station, site, `QR-${site}-${s}`, `${site}-${String(s + 1).padStart(2, '0')}`, (s % 2) + 1, areas[s % 2], 43.767 + s / 1e4, 11.255 - s / 1e4);
        }
        insertActivity.run(activity, a % 3 === 0 ? 'Installazione' : 'Visita', site, employee, `2026-03-${String((a % 28) + 1).padStart(2, '0')}`);
      }
      if (PROGRAM_SIZES[n] !== undefined) hashes.set(size, issueToken(db, employee, now));
    }
  })();
  return hashes;
}
