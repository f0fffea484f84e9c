import type { Database } from 'better-sqlite3';
import { prepared } from './statements.js';

// Reads that requests repeat over and over (the employee behind a hash, the answer of a program)
// are kept in memory until the database changes, or until the tables they read change. A change
// on the service's own connection shows at once (total_changes, or a trigger on the tables read,
// neither of which costs a file access). A change committed by another connection shows from the
// next turn of the event loop: data_version is read at most once a turn, since under load each
// statement that touches a WAL database costs more than the rest of a request.

const OWN_CHANGES = 'SELECT total_changes()';
const OTHERS_CHANGES = 'SELECT data_version FROM pragma_data_version';

interface OthersChanges {
  version: number;
  thisTurn: boolean;
}

const othersChanges = new WeakMap<Database, OthersChanges>();

function othersVersion(db: Database): number {
  let seen = othersChanges.get(db);
  if (seen === undefined || !seen.thisTurn) {
    const current: OthersChanges = { version: prepared<[], number>(db, OTHERS_CHANGES).pluck().get()!, thisTurn: true };
    othersChanges.set(db, current);
    setImmediate(() => {
      current.thisTurn = false;
    }).unref();
    seen = current;
  }
  return seen.version;
}

interface Kept<K, V> {
  own: number;
  others: number;
  values: Map<K, V>;
}

/**
 * `read`, its values kept per database and key until the next change. An undefined value is not
 * kept (a key that finds nothing may find something later, and unknown keys must not fill memory),
 * nor is one read inside a transaction, which could still roll back.
 */
export function keptUntilChange<K, V>(read: (db: Database, key: K) => V): (db: Database, key: K) => V {
  const kept = new WeakMap<Database, Kept<K, V>>();
  return (db, key) => {
    const own = prepared<[], number>(db, OWN_CHANGES).pluck().get()!;
    return keptOrRead(kept, db, own, key, read, !db.inTransaction);
  };
}

/** The value kept for `key` while the database's versions are still `own` and the others', else read (and kept when `keep`). */
function keptOrRead<K, V>(kept: WeakMap<Database, Kept<K, V>>, db: Database, own: number, key: K, read: (db: Database, key: K) => V, keep: boolean): V {
  const others = othersVersion(db);
  let entry = kept.get(db);
  if (entry === undefined || entry.own !== own || entry.others !== others) {
    entry = { own, others, values: new Map() };
    kept.set(db, entry);
  }
  const known = entry.values.get(key);
  if (known !== undefined) return known;
  const value = read(db, key);
  if (value !== undefined && keep) entry.values.set(key, value);
  return value;
}

// Per database, a count of the own connection's changes to each watched table, bumped by temporary
// triggers (they live with the connection, never in the file) through a function of the connection.
const tableChanges = new WeakMap<Database, Map<string, number>>();
const TABLE_NAME = /^[a-z_]+$/;

function watchedTables(db: Database, tables: readonly string[]): Map<string, number> {
  let counts = tableChanges.get(db);
  if (counts === undefined) {
    const created = new Map<string, number>();
    db.function('velqora_table_changed', { deterministic: false }, (table: unknown) => {
      created.set(String(table), (created.get(String(table)) ?? 0) + 1);
      return null;
    });
    tableChanges.set(db, created);
    counts = created;
  }
  for (const table of tables) {
    if (counts.has(table)) continue;
    if (!TABLE_NAME.test(table)) throw new Error(`Not a table name: ${table}`);
    for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS velqora_watch_${table}_${change.toLowerCase()} AFTER ${change} ON main.${table}
               BEGIN SELECT velqora_table_changed('${table}'); END`);
    }
    counts.set(table, 0);
  }
  return counts;
}

/**
 * `read`, its values kept per database and key until one of `tables` changes (or another connection
 * commits anything): changes to other tables, such as every inspection saved, leave them kept. An
 * undefined value is not kept, nor is anything read inside a transaction.
 */
export function keptUntilTablesChange<K, V>(tables: readonly string[], read: (db: Database, key: K) => V): (db: Database, key: K) => V {
  const kept = new WeakMap<Database, Kept<K, V>>();
  return (db, key) => {
    // The triggers are made outside any transaction, so no rollback can take them away.
    if (db.inTransaction) return read(db, key);
    const counts = watchedTables(db, tables);
    let own = 0;
    for (const table of tables) own += counts.get(table)!;
    return keptOrRead(kept, db, own, key, read, true);
  };
}
