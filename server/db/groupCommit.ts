import type { Database as Connection } from 'better-sqlite3';
import { ServiceBusy, type Transaction } from './database.js';

// Every change to a SQLite database goes through one committer. Changes that arrive together
// (within one turn of the event loop) are written in one immediate transaction, each inside a
// savepoint of its own, and committed once: one sync to disk for all of them, and each is answered
// only after that commit. A change that fails is rolled back to its savepoint alone; the others of
// its batch stand.
//
// While another connection (a backup, a migration) holds the write lock, the committer does not
// wait inside SQLite, which would stop the event loop and every read with it: it tries again a
// little later, and a change still not written after `maxWaitMs` fails with ServiceBusy.

export interface CommitSettings {
  /** how long a change may wait for the write lock before it is refused */
  maxWaitMs: number;
  /** the pause between two attempts at the write lock */
  retryMs: number;
  /** changes written in one transaction at most */
  maxBatch: number;
}

export const COMMIT_DEFAULTS: Readonly<CommitSettings> = Object.freeze({ maxWaitMs: 2000, retryMs: 20, maxBatch: 256 });

/** Whether an error is SQLite's "database is locked" (SQLITE_BUSY and its extended codes), or the service's busy answer. */
export function isSqliteBusy(error: unknown): boolean {
  return error instanceof ServiceBusy || (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY'));
}

type Change = (tx: Transaction) => Promise<unknown>;

interface Pending {
  change: Change;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  since: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit {
  private readonly queue: Pending[] = [];
  private readonly settings: CommitSettings;
  private scheduled = false;
  /** settles when the open batch has committed or rolled back; undefined while none is open */
  private open: Promise<void> | undefined;

  constructor(
    private readonly connection: Connection,
    private readonly run: (sql: string) => unknown,
    private readonly tx: Transaction,
    settings: Partial<CommitSettings>,
  ) {
    this.settings = { ...COMMIT_DEFAULTS, ...settings };
  }

  submit<T>(change: (tx: Transaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ change, resolve: resolve as (value: unknown) => void, reject, since: Date.now() });
      this.schedule(0);
    });
  }

  /** A promise while a batch holds its transaction open, settled once it no longer does. */
  idle(): Promise<void> | undefined {
    return this.open;
  }

  /** Resolves once every change submitted so far is settled. */
  async drained(): Promise<void> {
    while (this.open !== undefined || this.queue.length > 0) {
      await (this.open ?? new Promise((resolve) => setImmediate(resolve)));
    }
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      if (this.open !== undefined || this.queue.length === 0) return;
      let done!: () => void;
      this.open = new Promise<void>((resolve) => (done = resolve));
      void this.flush()
        .catch(() => this.settings.retryMs)
        .then((nextDelayMs) => {
        this.open = undefined;
        done();
        if (this.queue.length > 0) this.schedule(nextDelayMs);
      });
    };
    if (delayMs === 0) setImmediate(run);
    else setTimeout(run, delayMs);
  }

  /** Writes one batch; gives how long to wait before the next. */
  private async flush(): Promise<number> {
    if (!this.begin()) {
      this.refuseOverdue();
      return this.settings.retryMs;
    }
    const batch = this.queue.splice(0, this.settings.maxBatch);
    const outcomes: Outcome[] = [];
    for (const pending of batch) outcomes.push(await this.runInSavepoint(pending.change));
    try {
      this.run('COMMIT');
    } catch (error) {
      this.rollback();
      for (const pending of batch) pending.reject(error);
      return 0;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
    return 0;
  }

  /** Takes the write lock at once, or tells that another writer holds it. */
  private begin(): boolean {
    try {
      this.run('BEGIN IMMEDIATE');
      return true;
    } catch (error) {
      if (isSqliteBusy(error)) return false;
      for (const pending of this.queue.splice(0)) pending.reject(error);
      return false;
    }
  }

  private async runInSavepoint(change: Change): Promise<Outcome> {
    this.run('SAVEPOINT one_change');
    try {
      const value = await change(this.tx);
      this.run('RELEASE one_change');
      return { ok: true, value };
    } catch (error) {
      this.run('ROLLBACK TO one_change');
      this.run('RELEASE one_change');
      return { ok: false, error };
    }
  }

  private rollback(): void {
    if (this.connection.inTransaction) this.run('ROLLBACK');
  }

  private refuseOverdue(): void {
    const now = Date.now();
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const pending = this.queue[i]!;
      if (now - pending.since >= this.settings.maxWaitMs) {
        this.queue.splice(i, 1);
        pending.reject(new ServiceBusy());
      }
    }
  }
}
