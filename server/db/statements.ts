import type { Database, Statement } from 'better-sqlite3';

const compiled = new WeakMap<Database, Map<string, Statement>>();

/**
 * The statement of `sql` on `db`: compiled at its first use, then reused by every request. A reused
 * statement comes back in its plain mode (rows as objects), whatever an earlier use asked for.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(db: Database, sql: string): Statement<P, R> {
  let statements = compiled.get(db);
  if (statements === undefined) {
    statements = new Map();
    compiled.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  } else if (statement.reader) {
    statement.pluck(false).expand(false).raw(false);
  }
  return statement as unknown as Statement<P, R>;
}
