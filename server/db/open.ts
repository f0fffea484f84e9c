import type { Db } from './database.js';
import { isSqliteBusy, type CommitSettings } from './groupCommit.js';
import { openSqlite } from './sqlite.js';

export interface DatabaseSettings {
  /** the SQLite file, or ":memory:" */
  dbPath: string;
  /** how SQLite's changes wait for the write lock and are committed together */
  commits?: Partial<CommitSettings>;
}

/** Opens the service's database; queries wait until it is migrated (`ready`). */
export function openDatabase(settings: DatabaseSettings): Db {
  return openSqlite(settings.dbPath, settings.commits);
}

/** Whether an error tells that the database was too busy to take a change in time. */
export function isBusy(error: unknown): boolean {
  return isSqliteBusy(error);
}
