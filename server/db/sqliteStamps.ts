import type { Database as Connection } from 'better-sqlite3';

// The change stamps of a SQLite database. A change on the service's own connection shows at once
// (total_changes, or a trigger on the tables watched, neither of which costs a file access). A
// change committed by another connection shows from the next turn of the event loop: data_version
// is read at most once a turn, since under load each statement that touches a WAL database costs
// more than the rest of a request.

const OWN_CHANGES = 'SELECT total_changes()';
const OTHERS_CHANGES = 'SELECT data_version FROM pragma_data_version';
const TABLE_NAME = /^[a-z_]+$/;

export class SqliteStamps {
  private others: { version: number; thisTurn: boolean } | undefined;
  /** the own connection's changes to each watched table, counted by temporary triggers */
  private readonly tableChanges = new Map<string, number>();
  private counting = false;

  constructor(
    private readonly connection: Connection,
    private readonly value: (sql: string) => number,
  ) {}

  /** The stamp of `tables`, or of every table without them. Both counts only grow, so their sum changes with either. */
  stamp(tables?: readonly string[]): number {
    if (tables === undefined) return this.value(OWN_CHANGES) + this.othersVersion();
    this.watch(tables);
    let own = 0;
    for (const table of tables) own += this.tableChanges.get(table)!;
    return own + this.othersVersion();
  }

  private othersVersion(): number {
    let seen = this.others;
    if (seen === undefined || !seen.thisTurn) {
      const current = { version: this.value(OTHERS_CHANGES), thisTurn: true };
      this.others = current;
      setImmediate(() => {
        current.thisTurn = false;
      }).unref();
      seen = current;
    }
    return seen.version;
  }

  // The triggers live with the connection, never in the file, and are made outside any transaction,
  // so that no rollback takes them away (the caller reads outside every change).
  private watch(tables: readonly string[]): void {
    if (!this.counting) {
      this.connection.function('velqora_table_changed', { deterministic: false }, (table: unknown) => {
        this.tableChanges.set(String(table), (this.tableChanges.get(String(table)) ?? 0) + 1);
        return null;
      });
      this.counting = true;
    }
    for (const table of tables) {
      if (this.tableChanges.has(table)) continue;
      if (!TABLE_NAME.test(table)) throw new Error(`Not a table name: ${table}`);
      for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
        this.connection.exec(`CREATE TEMP TRIGGER IF NOT EXISTS velqora_watch_${table}_${change.toLowerCase()} AFTER ${change} ON main.${table}
                 BEGIN SELECT velqora_table_changed('${table}'); END`);
      }
      this.tableChanges.set(table, 0);
    }
  }
}
