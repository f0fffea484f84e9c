import type { Database } from 'better-sqlite3';

/**
 * Runs one change in an immediate transaction: it lands whole or not at all, and a failure
 * raised inside it (a refusal included) rolls back whatever it had written.
 */
export function inTransaction<T>(db: Database, change: () => T): T {
  return db.transaction(change).immediate();
}
