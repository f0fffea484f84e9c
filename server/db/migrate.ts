import type { Database } from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * Brings the database up to the latest schema. Each migration runs in its own transaction
 * together with the version bump, so a failed one leaves the database at the version before it.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): { from: number; to: number } {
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
