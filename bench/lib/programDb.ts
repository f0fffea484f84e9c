// The service benchmark's data: besides the demo data set, 200 employees, each with a work program
// of its own sites (customer, 8 stations and 2 areas each). The first two have programs of the
// sizes the benchmark measures; the others have 30 activities each, so the program's queries
// pick one employee's rows out of many. The data is the same on every call.

import { issueToken } from '../../server/auth/tokens.js';
import type { Db, Queries } from '../../server/db/database.js';

export const EMPLOYEES = 200;
/** The employees' password, when they are given one */
export const BENCH_PASSWORD = 'banco-2026';
export const PROGRAM_SIZES = [300, 30] as const;
const OTHERS_SIZE = 30;
const STATIONS_PER_SITE = 8;
const AREAS_PER_SITE = 2;
const ROWS_PER_INSERT = 500;

/** Rows of one table, inserted many to a statement. */
class Rows {
  private readonly rows: unknown[][] = [];

  constructor(
    private readonly table: string,
    private readonly columns: readonly string[],
  ) {}

  add(...values: unknown[]): void {
    this.rows.push(values);
  }

  async insert(q: Queries): Promise<void> {
    for (let start = 0; start < this.rows.length; start += ROWS_PER_INSERT) {
      const chunk = this.rows.slice(start, start + ROWS_PER_INSERT);
      const tuple = `(${this.columns.map(() => '?').join(', ')})`;
      await q.run(`INSERT INTO ${this.table} (${this.columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`, chunk.flat());
    }
  }
}

/**
 * Adds the employees and their programs; returns an employee hash for each of PROGRAM_SIZES.
 * @param passwordHash the employees' password (a hash of auth/passwords.ts); none can sign in without it
 */
export async function seedPrograms(db: Db, now: Date, passwordHash: string | null = null): Promise<Map<number, string>> {
  const next = async (table: string) => Number(await db.value(`SELECT coalesce(max(id), 0) + 1 FROM ${table}`));
  const employees = new Rows('employees', ['id', 'username', 'password_hash', 'nome', 'cognome']);
  const customers = new Rows('customers', ['id', 'nome', 'telefono', 'email']);
  const sites = new Rows('sites', ['id', 'customer_id', 'nome', 'indirizzo', 'cap', 'citta', 'provincia', 'persona_di_riferimento', 'scadenza_impianto']);
  const areaRows = new Rows('areas', ['id', 'site_id', 'service_id', 'nome', 'pest1_id']);
  const stations = new Rows('stations', ['id', 'site_id', 'codice_postazione', 'nome', 'service_id', 'area_id', 'latitudine', 'longitudine']);
  const activities = new Rows('activities', ['id', 'tipo', 'statoattivita', 'site_id', 'employee_id', 'data_consigliata']);

  let employee = await next('employees');
  let customer = await next('customers');
  let site = await next('sites');
  let area = await next('areas');
  let station = await next('stations');
  let activity = await next('activities');
  const measured = new Map<number, number>();
  for (let n = 0; n < EMPLOYEES; n++, employee++) {
    employees.add(employee, `banco-${n}`, passwordHash, `Tecnico ${n}`, 'Banco');
    const size = PROGRAM_SIZES[n] ?? OTHERS_SIZE;
    for (let a = 0; a < size; a++, customer++, site++, activity++) {
      customers.add(customer, `Cliente ${customer} S.r.l.`, '055 123456', `cliente${customer}@example.it`);
      sites.add(site, customer, `Stabilimento ${site}`, `Via Roma ${site}`, '50100', 'Firenze', 'FI', 'Mario Rossi', '2026-12-31');
      const areas: number[] = [];
      for (let r = 0; r < AREAS_PER_SITE; r++, area++) {
        areaRows.add(area, site, r + 1, r === 0 ? 'Esterno' : 'Magazzino', null);
        areas.push(area);
      }
      for (let s = 0; s < STATIONS_PER_SITE; s++, station++) {
        stations.add(station, site, `QR-${site}-${s}`, `${site}-${String(s + 1).padStart(2, '0')}`, (s % 2) + 1, areas[s % 2], 43.767 + s / 1e4, 11.255 - s / 1e4);
      }
      activities.add(activity, a % 3 === 0 ? 'Installazione' : 'Visita', 'da_fare', site, employee, `2026-03-${String((a % 28) + 1).padStart(2, '0')}`);
    }
    if (PROGRAM_SIZES[n] !== undefined) measured.set(size, employee);
  }
  const hashes = new Map<number, string>();
  await db.change(async (tx) => {
    for (const rows of [employees, customers, sites, areaRows, stations, activities]) await rows.insert(tx);
    for (const [size, id] of measured) hashes.set(size, await issueToken(tx, id, now));
  });
  await db.alignIds();
  return hashes;
}
