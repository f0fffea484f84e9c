import { MIGRATIONS } from './migrations/index.js';

/**
 * @typedef {{ version: number, name: string, sql: string }} Migration
 */

/**
 * Brings the database up to the latest schema. Each migration runs in its own transaction
 * together with the version bump, so a failed one leaves the database at the version before it.
 * @param {import('better-sqlite3').Database} db
 * @param {Migration[]} [migrations]
 * @returns {{ from: number, to: number }}
 */
export function migrate(db, migrations = MIGRATIONS) {
  migrations.forEach((m, index) => {
    if (m.version !== index + 1) throw new Error(`Migration "${m.name}" is numbered ${m.version}, expected ${index + 1}`);
  });
  const latest = migrations.length;
  const from = Number(db.pragma('user_version', { simple: true }));
  if (from > latest) {
    throw new Error(`Database schema version ${from} is newer than this service knows (${latest})`);
  }
  for (const m of migrations.slice(from)) {
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return { from, to: latest };
}
