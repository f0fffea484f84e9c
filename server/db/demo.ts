import type { Database } from 'better-sqlite3';
import { hashPassword, isHashOf } from '../auth/passwords.js';
import { DEMO_TECHNICIAN_ID, demoData } from './demoData.js';

const MARKER = 'demo_data';

/**
 * Loads the demo data set once per database, and gives the demo technician the demo
 * credentials on every call, so a changed setting takes effect at the next start (and a changed
 * password ends the sessions opened with the old one).
 * @returns whether the data set was loaded by this call
 */
export function seedDemo(db: Database, { user, password, today }: { user: string; password: string; today: Date }): { loaded: boolean } {
  if (user.trim() === '' || password === '') throw new Error('The demo user name and password must not be empty');
  return db.transaction(() => {
    const present = db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(MARKER) !== undefined;
    if (!present) {
      for (const [table, rows] of demoData(today)) insertRows(db, table, rows);
      db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(MARKER, today.toISOString());
    }
    // The hash is kept while the password is the same: a new one would end every session.
    const stored = db.prepare<[number], string | null>('SELECT password_hash FROM employees WHERE id = ?').pluck().get(DEMO_TECHNICIAN_ID);
    const passwordHash = isHashOf(password, stored) ? stored : hashPassword(password);
    db.prepare('UPDATE employees SET username = ?, password_hash = ? WHERE id = ?').run(user.trim(), passwordHash, DEMO_TECHNICIAN_ID);
    return { loaded: !present };
  })();
}

/** @param table a table name of the demo data set (never outside input) */
function insertRows(db: Database, table: string, rows: readonly Record<string, unknown>[]): void {
  const [first] = rows;
  if (first === undefined) return;
  const columns = Object.keys(first);
  if (![table, ...columns].every((name) => /^[a-z_][a-z0-9_]*$/.test(name))) throw new Error(`Bad demo table ${table}`);
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  for (const row of rows) insert.run(row);
}
