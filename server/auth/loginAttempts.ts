import type { Db, Queries } from '../db/database.js';

// Throttling of sign-in attempts. Wrong passwords are counted per user name from one address: a few
// are let through, then that user's guesses from that address pause for a window that doubles with
// each further wrong password, and after each pause one attempt at a time is let through. Someone
// guessing elsewhere does not lock the technician out; guesses spread over many addresses meet a cap
// per user name, and guesses at many user names a cap per address, each over a sliding hour. An
// attempt is counted when it is let in, before the password is checked, so that a burst sent at once
// cannot run the costly check more often than allowed. The attempts are kept in the database, so
// every process of the service counts the same ones, and a restart forgets none.
//
// A phone that has signed in as the user before sends its device token (auth/deviceTokens.ts): its
// attempts are counted as coming from the device, not from its address, and the cap per user name
// does not hold it, so guesses made elsewhere, however many, never keep the technician out. Guesses
// sent with a device's token meet the same pauses as any others.

export interface LoginAttemptSettings {
  /** wrong passwords in a row let through for one user name from one address */
  freePerUser: number;
  /** the pause once the free attempts are spent; each further wrong password doubles it */
  firstPauseMs: number;
  maxPauseMs: number;
  /** a user name and address with no wrong password for this long start afresh */
  forgetAfterMs: number;
  /** wrong passwords for one user name, from any address, within `capWindowMs` */
  maxPerUser: number;
  /** wrong passwords from one address, for any user name, within `capWindowMs` */
  maxPerAddress: number;
  capWindowMs: number;
}

export const LOGIN_ATTEMPT_DEFAULTS: Readonly<LoginAttemptSettings> = Object.freeze({
  freePerUser: 5,
  firstPauseMs: 60_000,
  maxPauseMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxPerUser: 30,
  maxPerAddress: 100,
  capWindowMs: 60 * 60_000,
});

/** An attempt whose password check never ended (its process stopped) counts as a wrong password from then on. */
const ABANDONED_AFTER_MS = 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;

interface AttemptRow {
  outcome: 'failed' | 'succeeded' | null;
  started_at: string;
  settled_at: string | null;
}

/** The wrong passwords (abandoned checks included) by their times, in order, and the checks under way. */
function tally(rows: readonly AttemptRow[], now: number): { failures: number[]; pending: number } {
  const failures: number[] = [];
  let pending = 0;
  for (const row of rows) {
    const started = Date.parse(row.started_at);
    if (row.outcome === 'failed') failures.push(Date.parse(row.settled_at ?? row.started_at));
    else if (row.outcome === null && now - started > ABANDONED_AFTER_MS) failures.push(started + ABANDONED_AFTER_MS);
    else if (row.outcome === null) pending += 1;
  }
  failures.sort((a, b) => a - b);
  return { failures, pending };
}

export class LoginAttempts {
  private readonly settings: LoginAttemptSettings;
  private lastPruned = -Infinity;

  constructor(
    private readonly db: Db,
    settings: Partial<LoginAttemptSettings> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    this.settings = { ...LOGIN_ATTEMPT_DEFAULTS, ...settings };
  }

  private pauseAfter(failures: number): number {
    const { maxPauseMs, firstPauseMs, freePerUser } = this.settings;
    return Math.min(maxPauseMs, firstPauseMs * 2 ** (failures - freePerUser));
  }

  /** How long the user name must still wait from this address: wrong passwords in a row, with a doubling pause. */
  private async pairWait(q: Queries, user: string, address: string, now: number): Promise<number> {
    const { forgetAfterMs, freePerUser } = this.settings;
    // A right password from the address starts the count afresh.
    const rows = await q.all<AttemptRow>(
      `SELECT outcome, started_at, settled_at FROM login_attempts
        WHERE user_key = ? AND address = ? AND id > (
          SELECT coalesce(max(id), 0) FROM login_attempts WHERE user_key = ? AND address = ? AND outcome = 'succeeded')`,
      [user, address, user, address],
    );
    const { failures: times, pending } = tally(rows, now);
    let failures = 0;
    let last = -Infinity;
    let pausedUntil = 0;
    for (const at of times) {
      // A user name and address left alone for long enough start afresh.
      if (failures > 0 && at - last > forgetAfterMs && pausedUntil <= at) failures = 0;
      failures += 1;
      last = at;
      if (failures >= freePerUser) pausedUntil = at + this.pauseAfter(failures);
    }
    if (pending === 0 && pausedUntil <= now && now - last > forgetAfterMs) return 0;
    if (pausedUntil > now) return pausedUntil - now;
    // Past the free attempts, one at a time: the one under way decides the next pause.
    if (pending > 0 && failures + pending >= freePerUser) return this.pauseAfter(failures + pending);
    return 0;
  }

  /** How long `column` = `key` must wait under the hourly cap of wrong passwords. */
  private async capWait(q: Queries, column: 'user_key' | 'address', key: string, cap: number, now: number): Promise<number> {
    const { capWindowMs } = this.settings;
    const rows = await q.all<AttemptRow>(
      `SELECT outcome, started_at, settled_at FROM login_attempts
        WHERE ${column} = ? AND (outcome IS NULL OR outcome = 'failed') AND started_at > ?`,
      [key, new Date(now - capWindowMs - ABANDONED_AFTER_MS).toISOString()],
    );
    const { failures, pending } = tally(rows, now);
    const inWindow = failures.filter((at) => at > now - capWindowMs);
    if (inWindow.length + pending < cap) return 0;
    // Free again once the oldest wrong password leaves the window (or, all under way, a whole window).
    const oldest = inWindow[0];
    return oldest === undefined ? capWindowMs : oldest + capWindowMs - now;
  }

  /**
   * Lets an attempt in and counts it, or gives the milliseconds to wait before the next one.
   * Every attempt let in must be settled with `failed` or `succeeded`.
   */
  async admit(
    user: string,
    address: string,
    /** the digest of the token of a device known to the user (knownDevice) */
    device?: string,
  ): Promise<{ admitted: true; attempt: number } | { admitted: false; waitMs: number }> {
    const name = userKey(user);
    const from = device === undefined ? address : `device ${device}`;
    const now = this.now().getTime();
    await this.prune(now);
    return this.db.change(async (tx) => {
      // Attempts at one user name, and from one address, take turns (always in this order).
      await tx.lock('login', `user\n${name}`);
      await tx.lock('login', `address\n${from}`);
      const waitMs = Math.max(
        await this.pairWait(tx, name, from, now),
        device === undefined ? await this.capWait(tx, 'user_key', name, this.settings.maxPerUser, now) : 0,
        await this.capWait(tx, 'address', from, this.settings.maxPerAddress, now),
      );
      if (waitMs > 0) return { admitted: false, waitMs };
      const attempt = await tx.value<number>('INSERT INTO login_attempts (user_key, address, started_at) VALUES (?, ?, ?) RETURNING id', [
        name,
        from,
        new Date(now).toISOString(),
      ]);
      return { admitted: true, attempt: attempt! };
    });
  }

  failed(attempt: number): Promise<void> {
    return this.settle(attempt, 'failed');
  }

  /** A right password: the count from that address starts afresh; the hourly caps keep what they counted. */
  succeeded(attempt: number): Promise<void> {
    return this.settle(attempt, 'succeeded');
  }

  private async settle(attempt: number, outcome: 'failed' | 'succeeded'): Promise<void> {
    const at = this.now().toISOString();
    await this.db.change((tx) => tx.run('UPDATE login_attempts SET outcome = ?, settled_at = ? WHERE id = ?', [outcome, at, attempt]));
  }

  /** Drops the attempts no count looks at any more. */
  private async prune(now: number): Promise<void> {
    if (now - this.lastPruned < PRUNE_EVERY_MS) return;
    this.lastPruned = now;
    const { capWindowMs, forgetAfterMs, maxPauseMs } = this.settings;
    const before = new Date(now - Math.max(capWindowMs, forgetAfterMs + maxPauseMs) - ABANDONED_AFTER_MS).toISOString();
    await this.db.change((tx) => tx.run('DELETE FROM login_attempts WHERE started_at < ?', [before]));
  }
}

// User names are matched without regard to case, as the database does.
const userKey = (user: string) => user.trim().toLowerCase();

/** The failure text of a refused attempt, in whole minutes rounded up. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Troppi tentativi di accesso: riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}`;
}
