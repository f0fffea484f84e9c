import { ServiceBusy, type Db } from './database.js';
import { isDatabaseAway } from './postgresFaults.js';
import { isSqliteBusy, type CommitSettings } from './groupCommit.js';
import { isPoolTimeout, PostgresDb } from './postgres.js';
import { openSqlite } from './sqlite.js';

export interface DatabaseSettings {
  /** the SQLite file, or ":memory:"; unused with `databaseUrl` */
  dbPath: string;
  /** postgres://…: the service's tables are on that PostgreSQL server instead */
  databaseUrl?: string;
  /** PostgreSQL: the connections of this process at most */
  databasePool?: number;
  /** PostgreSQL: the schema of the service's tables, made when missing (the server's default one without it) */
  databaseSchema?: string;
  /** how changes wait for the write lock (SQLite) or a connection (PostgreSQL), and are committed together (SQLite) */
  commits?: Partial<CommitSettings>;
}

export const DEFAULT_POOL = 10;
const DEFAULT_CONNECTION_WAIT_MS = 2000;

/** Opens the service's database; queries wait until it is migrated (`ready`). */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl !== undefined) {
    return new PostgresDb({
      url: settings.databaseUrl,
      poolSize: settings.databasePool ?? DEFAULT_POOL,
      schema: settings.databaseSchema,
      connectionWaitMs: settings.commits?.maxWaitMs ?? DEFAULT_CONNECTION_WAIT_MS,
    });
  }
  return openSqlite(settings.dbPath, settings.commits);
}

/**
 * Whether an error tells that the database could not serve the request now: too busy to take a
 * change in time, or (PostgreSQL) away, or a lock not had in time.
 */
export function isBusy(error: unknown): boolean {
  return error instanceof ServiceBusy || isSqliteBusy(error) || isPoolTimeout(error) || isDatabaseAway(error);
}
