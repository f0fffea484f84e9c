import pg from 'pg';
import { ServiceBusy, type Db, type LockScope, type Params, type Queries, type Row, type Transaction } from './database.js';
import { migratePostgres } from './migratePostgres.js';
import { numberPlaceholders, valuesOf, type Numbered } from './placeholders.js';
import { isDatabaseAway } from './postgresFaults.js';
import { WriteSlots, writeSlotsOf } from './writeSlots.js';

// PostgreSQL behind the data layer: a pool of connections, shared by every request of the process,
// and by as many processes as the database takes. Each change is its own transaction; changes that
// must take turns (those of one site, the copies of one Idempotency-Key) lock what they share for
// the rest of their transaction, and one that loses a race to a concurrent one (a deadlock, a key
// taken meanwhile) is tried again from the start.
//
// The database may go away (stopped, restarted, unreachable): a connection that breaks is dropped,
// the request it served fails busy (postgresFaults.ts), and the next request opens a new one, so
// the service is back as soon as the database is. Changes hold at most three quarters of the
// connections (writeSlots.ts), and no statement waits for a lock longer than a change may wait, or
// runs longer than STATEMENT_TIMEOUT_MS.

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** the connections of this process at most */
  poolSize: number;
  /** the schema of the service's tables, made when missing; the server's default one without it */
  schema?: string;
  /** how long a request may wait for a free connection, or a change for a lock, before it is answered busy */
  connectionWaitMs: number;
}

/** No statement runs longer: a read or a change that would is answered busy. */
export const STATEMENT_TIMEOUT_MS = 10_000;
/** A transaction left open and idle this long (its process stalled) is ended by the server, its locks freed. */
const IDLE_IN_TRANSACTION_MS = 30_000;

const RETRIES = 5;
// serialization_failure, deadlock_detected, unique_violation: a concurrent change got there first.
const RACE_LOST = new Set(['40001', '40P01', '23505']);
const LOCK_SCOPES: Record<LockScope, number> = { site: 1, answer: 2, login: 3 };

// Counts and sums are bigint: their values stay far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

/** Statements by text, each with its placeholders numbered and a name under which the server keeps it prepared. */
class Statements {
  private readonly known = new Map<string, Numbered & { name: string }>();

  of(sql: string): Numbered & { name: string } {
    let statement = this.known.get(sql);
    if (statement === undefined) {
      statement = { ...numberPlaceholders(sql), name: `velqora_${this.known.size + 1}` };
      this.known.set(sql, statement);
    }
    return statement;
  }
}

type Client = pg.Pool | pg.PoolClient;

class PgQueries implements Queries {
  constructor(
    protected readonly client: Client,
    protected readonly statements: Statements,
    readonly inTransaction: boolean,
  ) {}

  protected query(sql: string, params: Params | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    const statement = this.statements.of(sql);
    const config = { name: statement.name, text: statement.text, values: valuesOf(statement, params) };
    return rowMode === undefined ? this.client.query(config) : this.client.query({ ...config, rowMode });
  }

  async all<R = Row>(sql: string, params?: Params): Promise<R[]> {
    return (await this.query(sql, params)).rows as R[];
  }
  async get<R = Row>(sql: string, params?: Params): Promise<R | undefined> {
    return (await this.query(sql, params)).rows[0] as R | undefined;
  }
  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }
  async values<T>(sql: string, params?: Params): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((row) => row[0] as T);
  }
  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }
}

/**
 * A transaction whose BEGIN goes out together with its first statement: the connection pipelines
 * them, so a change costs the round trips of its own statements and one for its COMMIT.
 */
class PgTransaction extends PgQueries implements Transaction {
  private begun: Promise<unknown> | undefined;

  constructor(client: pg.PoolClient, statements: Statements, begin: string) {
    super(client, statements, true);
    const begun = client.query(begin);
    // Told by the first statement, or by `started` when there is none.
    begun.catch(() => {});
    this.begun = begun;
  }

  protected override query(sql: string, params: Params | undefined, rowMode?: 'array'): Promise<pg.QueryResult> {
    const sent = super.query(sql, params, rowMode);
    const begun = this.begun;
    if (begun === undefined) return sent;
    this.begun = undefined;
    return Promise.all([begun, sent]).then(([, result]) => result);
  }

  /** Resolves once the transaction has begun (for one that sent no statement). */
  async started(): Promise<void> {
    await this.begun;
    this.begun = undefined;
  }

  async lock(scope: LockScope, key: number | string): Promise<void> {
    // Advisory locks are the whole server's: the schema keeps services on other schemas out of turn.
    await this.run("SELECT pg_advisory_xact_lock(?, hashtext(current_schema() || E'\\n' || ?))", [LOCK_SCOPES[scope], String(key)]);
  }
}

const codeOf = (error: unknown) => (error instanceof Error && 'code' in error ? String(error.code) : undefined);

/** Whether the pool had no connection to give within its wait. */
export function isPoolTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);
}

// The change counts of every table at once (a handful of rows): the stamp of any set of tables is
// made from them, so the requests of one turn share one query whatever tables they ask about.
const CHANGE_COUNTS = 'SELECT table_name, sum(n) AS n FROM velqora_changes GROUP BY table_name';

interface ChangeCount {
  table_name: string;
  n: number;
}

/** Change counts being read, and the tables this process has changed since they were asked for. */
class TurnCounts {
  private changedSince: Set<string> | 'all' = new Set();

  constructor(readonly read: Promise<ChangeCount[]>) {}

  changed(tables: readonly string[] | undefined): void {
    if (tables === undefined || this.changedSince === 'all') this.changedSince = 'all';
    else for (const table of tables) this.changedSince.add(table);
  }

  /** Whether they still tell the stamp of `tables` (of every table, without them). */
  serves(tables: readonly string[] | undefined): boolean {
    const changed = this.changedSince;
    if (changed === 'all') return false;
    if (tables === undefined) return changed.size === 0;
    return !tables.some((table) => changed.has(table));
  }
}

/** The stamp of `tables` (every table without them): the sum of their counts, which only grow. */
function stampOf(counts: readonly ChangeCount[], tables: readonly string[] | undefined): number {
  let sum = 0;
  for (const { table_name, n } of counts) if (tables === undefined || tables.includes(table_name)) sum += Number(n);
  return sum;
}

export class PostgresDb extends PgQueries implements Db {
  readonly dialect = 'postgres' as const;
  readonly ready: Promise<void>;
  private readonly pool: pg.Pool;
  private isReady = false;
  private readonly writeSlots: WriteSlots;
  /** connections that broke while a request held them: dropped when given back */
  private readonly broken = new WeakSet<pg.ClientBase>();
  private closed: Promise<void> | undefined;
  /** the change counts of this turn of the event loop: one query serves every stamp asked for in it */
  private counts: TurnCounts | undefined;

  constructor(settings: PostgresSettings) {
    const schema = settings.schema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`Not a schema name: ${schema}`);
    const sessionSettings = [
      `-c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
      `-c lock_timeout=${settings.connectionWaitMs}`,
      `-c idle_in_transaction_session_timeout=${IDLE_IN_TRANSACTION_MS}`,
      ...(schema === undefined ? [] : [`-c search_path=${schema}`]),
    ];
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      connectionTimeoutMillis: settings.connectionWaitMs,
      // Statements sent without waiting for the one before go out together (a BEGIN with the
      // first statement of its transaction); each is still answered in turn.
      pipeline: true,
      types,
      options: sessionSettings.join(' '),
    });
    super(pool, new Statements(), false);
    // A connection that breaks while idle is dropped by the pool; one that breaks while a request
    // holds it is dropped when given back. Either way the next request opens another.
    pool.on('error', () => {});
    pool.on('connect', (client) => {
      client.on('error', () => this.broken.add(client));
    });
    this.pool = pool;
    this.writeSlots = new WriteSlots(writeSlotsOf(settings.poolSize), settings.connectionWaitMs);
    this.ready = this.prepare(schema);
    // Every query waits for `ready`: a failure is told there, by the start.
    this.ready.catch(() => {});
  }

  private async prepare(schema: string | undefined): Promise<void> {
    const client = await this.pool.connect();
    try {
      // A migration waits for another process's to end, however long it takes.
      await client.query('SET statement_timeout = 0');
      await client.query('SET lock_timeout = 0');
      if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await migratePostgres(client);
    } finally {
      // Not given to requests with those settings.
      client.release(true);
    }
    this.isReady = true;
  }

  private async connected(): Promise<pg.PoolClient> {
    if (!this.isReady) await this.ready;
    try {
      return await this.pool.connect();
    } catch (error) {
      if (isPoolTimeout(error)) throw new ServiceBusy('no database connection was free in time');
      throw error;
    }
  }

  override async all<R = Row>(sql: string, params?: Params) {
    if (!this.isReady) await this.ready;
    return super.all<R>(sql, params);
  }
  override async get<R = Row>(sql: string, params?: Params) {
    if (!this.isReady) await this.ready;
    return super.get<R>(sql, params);
  }
  override async value<T>(sql: string, params?: Params) {
    if (!this.isReady) await this.ready;
    return super.value<T>(sql, params);
  }
  override async values<T>(sql: string, params?: Params) {
    if (!this.isReady) await this.ready;
    return super.values<T>(sql, params);
  }
  override async run(sql: string, params?: Params) {
    if (!this.isReady) await this.ready;
    return super.run(sql, params);
  }

  /** Gives a connection back; one that broke, or whose request found the database away, is dropped. */
  private release(client: pg.PoolClient, failure: Error | undefined, cause?: unknown): void {
    if (failure !== undefined) client.release(failure);
    else if (this.broken.has(client) || isDatabaseAway(cause)) client.release(true);
    else client.release();
  }

  change<T>(make: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.writeSlots.hold(() => this.changeHoldingSlot(make));
  }

  private async changeHoldingSlot<T>(make: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.connected();
      let broken: Error | undefined;
      let failed: unknown;
      try {
        const tx = new PgTransaction(client, this.statements, 'BEGIN');
        const value = await make(tx);
        await tx.started();
        await client.query('COMMIT');
        this.changedHere();
        return value;
      } catch (error) {
        failed = error;
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        if (attempt < RETRIES && RACE_LOST.has(codeOf(error) ?? '')) continue;
        throw error;
      } finally {
        this.release(client, broken, failed);
      }
    }
  }

  changeInOne<R = Row>(sql: string, params: Params | undefined, writes: readonly string[]): Promise<R[]> {
    return this.writeSlots.hold(async () => {
      for (let attempt = 1; ; attempt++) {
        const client = await this.connected();
        let failed: unknown;
        try {
          // A statement of its own is a transaction of its own: committed before it is answered.
          const rows = await new PgQueries(client, this.statements, false).all<R>(sql, params);
          this.changedHere(writes);
          return rows;
        } catch (error) {
          failed = error;
          if (attempt < RETRIES && RACE_LOST.has(codeOf(error) ?? '')) continue;
          throw error;
        } finally {
          this.release(client, undefined, failed);
        }
      }
    });
  }

  async snapshot<T>(read: (q: Queries) => Promise<T>, tables?: readonly string[]): Promise<{ value: T; stamp: number }> {
    const client = await this.connected();
    let broken: Error | undefined;
    let failed: unknown;
    try {
      const q = new PgTransaction(client, this.statements, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const stamp = stampOf(await q.all<ChangeCount>(CHANGE_COUNTS), tables);
      const value = await read(new PgQueries(client, this.statements, false));
      await client.query('COMMIT');
      return { value, stamp };
    } catch (error) {
      failed = error;
      await client.query('ROLLBACK').catch((rollbackError: unknown) => {
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      });
      throw error;
    } finally {
      this.release(client, broken, failed);
    }
  }

  async changeStamp(tables?: readonly string[]): Promise<number> {
    let counts = this.counts;
    if (counts === undefined || !counts.serves(tables)) {
      const read = this.all<ChangeCount>(CHANGE_COUNTS);
      const fresh = new TurnCounts(read);
      this.counts = counts = fresh;
      // They serve until the turn in which they arrived has ended (the rest of their requests'
      // steps included), for the tables this process has not changed since they were asked for.
      const forget = () => {
        if (this.counts === fresh) this.counts = undefined;
      };
      read.then(() => setImmediate(forget).unref(), forget);
    }
    return stampOf(await counts.read, tables);
  }

  /** A change of this process committed: the stamps of `tables` (of all, without them) are read afresh. */
  private changedHere(tables?: readonly string[]): void {
    this.counts?.changed(tables);
  }

  async exec(sql: string): Promise<void> {
    if (!this.isReady) await this.ready;
    await this.pool.query(sql);
  }

  async alignIds(): Promise<void> {
    const tables = await this.values<string>(
      `SELECT table_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    );
    for (const table of tables) {
      if (!SCHEMA_NAME.test(table)) continue;
      await this.exec(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`);
    }
  }

  /** Ends the pool once, however often it is asked (a failed start, then the server's close). */
  close(): Promise<void> {
    this.closed ??= this.ready.catch(() => {}).then(() => this.pool.end());
    return this.closed;
  }
}
