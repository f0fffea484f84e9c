import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.js';

/**
 * Opens (creating when needed) the service's database and migrates it to the latest schema.
 * @param file a path, or ":memory:"
 */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // Every answer to the app acknowledges its change for good, and the app then drops it from
    // its queue: with WAL, NORMAL could lose the last commits on power loss; FULL syncs each one.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Opening may wait for another writer (the start is not serving yet); once it serves, a locked
    // database is never waited for inside SQLite, which would stop the event loop: the committer
    // (write.ts) tries again asynchronously, and a read, which WAL never makes wait, is not held.
    db.pragma('busy_timeout = 5000');
    migrate(db);
    db.pragma('busy_timeout = 0');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
