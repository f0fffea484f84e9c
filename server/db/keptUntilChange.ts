import type { Db, Queries } from './database.js';

// Reads that requests repeat over and over (the employee behind a hash, the answer of a program)
// are kept in memory until the database changes, or until the tables they read change. Each
// database tells its changes by a stamp (database.ts): a change made by this process or another
// gives a new one, so every process behind one address answers from what is current.

interface Kept<K, V> {
  stamp: number;
  values: Map<K, V>;
}

const isDb = (q: Queries): q is Db => 'changeStamp' in q;

/**
 * `read`, its values kept per database and key until one of `tables` changes (any table, without
 * them). An undefined value is not kept (a key that finds nothing may find something later, and
 * unknown keys must not fill memory), nor is one read inside a change, which could still roll back.
 */
export function keptUntilChange<K, V>(
  read: (q: Queries, key: K) => Promise<V>,
  tables?: readonly string[],
): (q: Queries, key: K) => Promise<V> {
  const kept = new WeakMap<Db, Kept<K, V>>();
  return async (q, key) => {
    if (!isDb(q) || q.inTransaction) return read(q, key);
    const db = q;
    const stamp = await db.changeStamp(tables);
    const entry = kept.get(db);
    if (entry?.stamp === stamp) {
      const known = entry.values.get(key);
      if (known !== undefined) return known;
    }
    const { value, stamp: readUnder } = await db.snapshot((s) => read(s, key), tables);
    if (value !== undefined) {
      let current = kept.get(db);
      if (current?.stamp !== readUnder) {
        current = { stamp: readUnder, values: new Map() };
        kept.set(db, current);
      }
      current.values.set(key, value);
    }
    return value;
  };
}
