import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database, { type Database as Connection, type Statement } from 'better-sqlite3';
import type { Db, Params, Queries, Row, Transaction } from './database.js';
import { GroupCommit, type CommitSettings } from './groupCommit.js';
import { migrate } from './migrate.js';
import { SqliteStamps } from './sqliteStamps.js';

// SQLite behind the data layer: one connection, its statements compiled once, every change through
// one committer (groupCommit.ts). The connection answers at once; a read that arrives while the
// committer holds a transaction open waits for its commit, so no read sees a change not yet durable.

/** Statements compiled once per connection, reused by every request. */
class Statements {
  private readonly compiled = new Map<string, Statement>();

  constructor(private readonly connection: Connection) {}

  of(sql: string): Statement {
    let statement = this.compiled.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.compiled.set(sql, statement);
    } else if (statement.reader) {
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }
}

const args = (params: Params | undefined): unknown[] => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

/** The queries of the connection, answered synchronously. */
class Direct {
  constructor(private readonly statements: Statements) {}

  all<R>(sql: string, params?: Params): R[] {
    return this.statements.of(sql).all(...args(params)) as R[];
  }
  get<R>(sql: string, params?: Params): R | undefined {
    return this.statements.of(sql).get(...args(params)) as R | undefined;
  }
  value<T>(sql: string, params?: Params): T | undefined {
    return this.statements.of(sql).pluck().get(...args(params)) as T | undefined;
  }
  values<T>(sql: string, params?: Params): T[] {
    return this.statements.of(sql).pluck().all(...args(params)) as T[];
  }
  run(sql: string, params?: Params): { changes: number } {
    const statement = this.statements.of(sql);
    if (statement.reader) {
      statement.all(...args(params));
      return { changes: 0 };
    }
    return { changes: statement.run(...args(params)).changes };
  }
}

/** A change's queries, inside the committer's transaction. Writers take turns: a lock is held already. */
class SqliteTransaction implements Transaction {
  readonly inTransaction = true;

  constructor(private readonly direct: Direct) {}

  async all<R = Row>(sql: string, params?: Params) {
    return this.direct.all<R>(sql, params);
  }
  async get<R = Row>(sql: string, params?: Params) {
    return this.direct.get<R>(sql, params);
  }
  async value<T>(sql: string, params?: Params) {
    return this.direct.value<T>(sql, params);
  }
  async values<T>(sql: string, params?: Params) {
    return this.direct.values<T>(sql, params);
  }
  async run(sql: string, params?: Params) {
    return this.direct.run(sql, params);
  }
  async lock(): Promise<void> {}
}

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  readonly ready = Promise.resolve();
  readonly inTransaction = false;
  /** the connection itself, for what only SQLite has (its pragmas, a backup) */
  readonly connection: Connection;
  private readonly direct: Direct;
  private readonly committer: GroupCommit;
  private readonly stamps: SqliteStamps;

  constructor(connection: Connection, commits: Partial<CommitSettings> = {}) {
    this.connection = connection;
    this.direct = new Direct(new Statements(connection));
    const tx = new SqliteTransaction(this.direct);
    this.committer = new GroupCommit(connection, (sql) => this.direct.run(sql), tx, commits);
    this.stamps = new SqliteStamps(connection, (sql) => this.direct.value<number>(sql)!);
  }

  /** Resolves once no change holds a transaction open. */
  private settled(): Promise<void> | undefined {
    return this.committer.idle();
  }

  async all<R = Row>(sql: string, params?: Params) {
    await this.settled();
    return this.direct.all<R>(sql, params);
  }
  async get<R = Row>(sql: string, params?: Params) {
    await this.settled();
    return this.direct.get<R>(sql, params);
  }
  async value<T>(sql: string, params?: Params) {
    await this.settled();
    return this.direct.value<T>(sql, params);
  }
  async values<T>(sql: string, params?: Params) {
    await this.settled();
    return this.direct.values<T>(sql, params);
  }
  async run(sql: string, params?: Params) {
    await this.settled();
    return this.direct.run(sql, params);
  }

  change<T>(make: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.committer.submit(make);
  }

  changeInOne<R = Row>(sql: string, params: Params | undefined, _writes: readonly string[]): Promise<R[]> {
    return this.committer.submit((tx) => tx.all<R>(sql, params));
  }

  async snapshot<T>(read: (q: Queries) => Promise<T>, tables?: readonly string[]): Promise<{ value: T; stamp: number }> {
    await this.settled();
    const stamp = this.stamps.stamp(tables);
    return { value: await read(this), stamp };
  }

  async changeStamp(tables?: readonly string[]): Promise<number> {
    await this.settled();
    return this.stamps.stamp(tables);
  }

  async exec(sql: string): Promise<void> {
    await this.settled();
    this.connection.exec(sql);
  }

  async alignIds(): Promise<void> {}

  async close(): Promise<void> {
    await this.committer.drained();
    this.connection.close();
  }
}

/**
 * Opens (creating when needed) the service's SQLite database and migrates it to the latest schema.
 * @param file a path, or ":memory:"
 */
export function openSqlite(file: string, commits: Partial<CommitSettings> = {}): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new Database(file);
  try {
    if (file !== ':memory:') connection.pragma('journal_mode = WAL');
    // Every answer to the app acknowledges its change for good, and the app then drops it from
    // its queue: with WAL, NORMAL could lose the last commits on power loss; FULL syncs each one.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    // Opening may wait for another writer (the start is not serving yet); once it serves, a locked
    // database is never waited for inside SQLite, which would stop the event loop: the committer
    // tries again asynchronously, and a read, which WAL never makes wait, is not held.
    connection.pragma('busy_timeout = 5000');
    migrate(connection);
    connection.pragma('busy_timeout = 0');
  } catch (error) {
    connection.close();
    throw error;
  }
  return new SqliteDb(connection, commits);
}
