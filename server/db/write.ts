import type { Database } from 'better-sqlite3';
import { prepared } from './statements.js';

// Every change goes through one committer per database. Changes that arrive together (within one
// turn of the event loop) are written in one immediate transaction, each inside a savepoint of its
// own, and committed once: one sync to disk for all of them, and each is answered only after that
// commit. A change that fails is rolled back to its savepoint alone; the others of its batch stand.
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

/** The database stayed locked by another writer for longer than a change may wait. */
export class ServiceBusy extends Error {
  constructor() {
    super('the database is locked by another writer');
    this.name = 'ServiceBusy';
  }
}

/** Whether an error is SQLite's "database is locked" (SQLITE_BUSY and its extended codes). */
export function isBusy(error: unknown): boolean {
  return error instanceof ServiceBusy || (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY'));
}

interface Pending {
  change: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  since: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

class GroupCommit {
  private readonly queue: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Database,
    private readonly settings: CommitSettings,
  ) {}

  submit<T>(change: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ change, resolve: resolve as (value: unknown) => void, reject, since: Date.now() });
      this.schedule(0);
    });
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (delayMs === 0) setImmediate(run);
    else setTimeout(run, delayMs);
  }

  private flush(): void {
    if (this.queue.length === 0) return;
    if (!this.begin()) {
      this.refuseOverdue();
      if (this.queue.length > 0) this.schedule(this.settings.retryMs);
      return;
    }
    const batch = this.queue.splice(0, this.settings.maxBatch);
    const outcomes = batch.map((pending) => this.runInSavepoint(pending.change));
    try {
      prepared(this.db, 'COMMIT').run();
    } catch (error) {
      this.rollback();
      for (const pending of batch) pending.reject(error);
      this.schedule(0);
      return;
    }
    batch.forEach((pending, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
    if (this.queue.length > 0) this.schedule(0);
  }

  /** Takes the write lock at once, or tells that another writer holds it. */
  private begin(): boolean {
    try {
      prepared(this.db, 'BEGIN IMMEDIATE').run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      for (const pending of this.queue.splice(0)) pending.reject(error);
      return false;
    }
  }

  private runInSavepoint(change: () => unknown): Outcome {
    prepared(this.db, 'SAVEPOINT one_change').run();
    try {
      const value = change();
      if (value instanceof Promise) throw new Error('a change must be made synchronously, inside its transaction');
      prepared(this.db, 'RELEASE one_change').run();
      return { ok: true, value };
    } catch (error) {
      prepared(this.db, 'ROLLBACK TO one_change').run();
      prepared(this.db, 'RELEASE one_change').run();
      return { ok: false, error };
    }
  }

  private rollback(): void {
    if (this.db.inTransaction) prepared(this.db, 'ROLLBACK').run();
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

const committers = new WeakMap<Database, GroupCommit>();

/** Sets how `db`'s changes are committed; the defaults hold for a database never configured. */
export function configureCommits(db: Database, settings: Partial<CommitSettings> = {}): void {
  committers.set(db, new GroupCommit(db, { ...COMMIT_DEFAULTS, ...settings }));
}

/**
 * Makes one change in a transaction: it lands whole or not at all, and a failure raised inside it
 * (a refusal included) rolls back whatever it had written. The promise settles once the commit
 * holding the change is on disk; it fails with ServiceBusy when the database stayed locked.
 */
export function inTransaction<T>(db: Database, change: () => T): Promise<T> {
  let committer = committers.get(db);
  if (committer === undefined) {
    committer = new GroupCommit(db, COMMIT_DEFAULTS);
    committers.set(db, committer);
  }
  return committer.submit(change);
}
