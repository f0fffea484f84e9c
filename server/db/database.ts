// The service's data layer: the same asynchronous interface over SQLite (one file, one connection)
// and PostgreSQL (a pool). The SQL is the part both accept: `?` or `@name` placeholders, upserts
// with ON CONFLICT, RETURNING for a new row's id.

/** Positional values for `?`, or named ones for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Row = Record<string, unknown>;

export interface Queries {
  all<R = Row>(sql: string, params?: Params): Promise<R[]>;
  get<R = Row>(sql: string, params?: Params): Promise<R | undefined>;
  /** the first column of the first row */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** the first column of every row */
  values<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** whether these queries run inside a change's transaction, whose writes may still roll back */
  readonly inTransaction: boolean;
}

/**
 * What a change may lock for the rest of its transaction, so that changes of the same site or of
 * the same Idempotency-Key take turns.
 */
export type LockScope = 'site' | 'answer' | 'login';

export interface Transaction extends Queries {
  /** Waits for and holds the lock of `key` in `scope` until the transaction ends. */
  lock(scope: LockScope, key: number | string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db extends Queries {
  readonly dialect: Dialect;
  /** Migrates the schema and gets the database ready; every query waits for it. */
  readonly ready: Promise<void>;
  /**
   * Makes one change in a transaction: it lands whole or not at all, and a failure raised inside
   * it (a refusal included) rolls back whatever it had written. The promise settles once the
   * commit holding the change is durable.
   */
  change<T>(make: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * A change that is one statement, answered with its rows (RETURNING): as durable and as whole as
   * `change`, with no transaction around it on PostgreSQL (one round trip), through the committer
   * on SQLite. `writes` names the tables it may change: the stamps of the others stay as they are.
   */
  changeInOne<R = Row>(sql: string, params: Params | undefined, writes: readonly string[]): Promise<R[]>;
  /**
   * Reads that see one state of the database throughout, and the change stamp of `tables` (of every
   * table, without them) in that state.
   */
  snapshot<T>(read: (q: Queries) => Promise<T>, tables?: readonly string[]): Promise<{ value: T; stamp: number }>;
  /**
   * A number that changes whenever `tables` (every table, without them) may have changed, in this
   * process or another: values read under the same stamp are still current.
   */
  changeStamp(tables?: readonly string[]): Promise<number>;
  /** Runs statements with no parameters, such as a migration. */
  exec(sql: string): Promise<void>;
  /** After rows were loaded with explicit ids: new rows get ids past them. */
  alignIds(): Promise<void>;
  close(): Promise<void>;
}

/** The database stayed locked by another writer, or no connection was free, for longer than a change may wait. */
export class ServiceBusy extends Error {
  constructor(message = 'the database is locked by another writer') {
    super(message);
    this.name = 'ServiceBusy';
  }
}
