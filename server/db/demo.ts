import { hashPassword, isHashOf } from '../auth/passwords.js';
import type { Db, Queries } from './database.js';
import { DEMO_TECHNICIAN_ID, demoData } from './demoData.js';

const MARKER = 'demo_data';

/**
 * Loads the demo data set once per database, and gives the demo technician the demo
 * credentials on every call, so a changed setting takes effect at the next start (and a changed
 * password ends the sessions opened with the old one).
 * @returns whether the data set was loaded by this call
 */
export async function seedDemo(db: Db, { user, password, today }: { user: string; password: string; today: Date }): Promise<{ loaded: boolean }> {
  if (user.trim() === '' || password === '') throw new Error('The demo user name and password must not be empty');
  const outcome = await db.change(async (tx) => {
    // Two processes starting together load the data set once.
    await tx.lock('answer', MARKER);
    const present = (await tx.value('SELECT 1 FROM app_meta WHERE key = ?', [MARKER])) !== undefined;
    if (!present) {
      for (const [table, rows] of demoData(today)) await insertRows(tx, table, rows);
      await tx.run('INSERT INTO app_meta (key, value) VALUES (?, ?)', [MARKER, today.toISOString()]);
    }
    // The hash is kept while the password is the same: a new one would end every session.
    const stored = await tx.value<string | null>('SELECT password_hash FROM employees WHERE id = ?', [DEMO_TECHNICIAN_ID]);
    const passwordHash = isHashOf(password, stored) ? stored : hashPassword(password);
    await tx.run('UPDATE employees SET username = ?, password_hash = ? WHERE id = ?', [user.trim(), passwordHash, DEMO_TECHNICIAN_ID]);
    return { loaded: !present };
  });
  if (outcome.loaded) await db.alignIds();
  return outcome;
}

/** @param table a table name of the demo data set (never outside input) */
async function insertRows(db: Queries, table: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  const [first] = rows;
  if (first === undefined) return;
  const columns = Object.keys(first);
  if (![table, ...columns].every((name) => /^[a-z_][a-z0-9_]*$/.test(name))) throw new Error(`Bad demo table ${table}`);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  for (const row of rows) await db.run(sql, row);
}
