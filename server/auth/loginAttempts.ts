// Throttling of sign-in attempts, per user name and per address. A few wrong passwords are let
// through; then the key pauses for a window that doubles with each further wrong password, and
// after each pause one attempt at a time is let through. An attempt is counted when it is let in,
// before the password is checked, so that a burst sent at once cannot run the costly check more
// often than the free attempts allow. Kept in memory: a restart forgets every count.

export interface LoginAttemptSettings {
  /** wrong passwords in a row let through for one user name */
  freePerUser: number;
  /** wrong passwords in a row let through from one address (colleagues may share one) */
  freePerAddress: number;
  /** the pause once the free attempts are spent; each further wrong password doubles it */
  firstPauseMs: number;
  maxPauseMs: number;
  /** a key with no wrong password for this long starts afresh */
  forgetAfterMs: number;
  /** keys kept at most, per kind; the oldest are dropped first */
  maxKeys: number;
}

export const LOGIN_ATTEMPT_DEFAULTS: Readonly<LoginAttemptSettings> = Object.freeze({
  freePerUser: 5,
  freePerAddress: 20,
  firstPauseMs: 60_000,
  maxPauseMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
});

interface Count {
  failures: number;
  /** attempts let in whose password is still being checked */
  pending: number;
  pausedUntil: number;
  lastFailure: number;
}

class Counts {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly free: number,
    private readonly settings: LoginAttemptSettings,
  ) {}

  private pauseAfter(failures: number): number {
    return Math.min(this.settings.maxPauseMs, this.settings.firstPauseMs * 2 ** (failures - this.free));
  }

  private current(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count !== undefined && count.pending === 0 && count.pausedUntil <= now && now - count.lastFailure > this.settings.forgetAfterMs) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  /** How long the key must still wait, 0 when an attempt may be let in now. */
  waitFor(key: string, now: number): number {
    const count = this.current(key, now);
    if (count === undefined) return 0;
    if (count.pausedUntil > now) return count.pausedUntil - now;
    // Past the free attempts, one at a time: the one under way decides the next pause.
    if (count.pending > 0 && count.failures + count.pending >= this.free) return this.pauseAfter(count.failures + count.pending);
    return 0;
  }

  letIn(key: string, now: number): void {
    let count = this.current(key, now);
    if (count === undefined) {
      this.makeRoom();
      count = { failures: 0, pending: 0, pausedUntil: 0, lastFailure: now };
      this.counts.set(key, count);
    }
    count.pending += 1;
  }

  settle(key: string, now: number, outcome: 'failed' | 'succeeded' | 'forget'): void {
    const count = this.counts.get(key);
    if (count === undefined) return;
    count.pending = Math.max(0, count.pending - 1);
    if (outcome === 'forget') {
      this.counts.delete(key);
    } else if (outcome === 'failed') {
      count.failures += 1;
      count.lastFailure = now;
      if (count.failures >= this.free) count.pausedUntil = now + this.pauseAfter(count.failures);
    } else if (count.failures === 0 && count.pending === 0) {
      this.counts.delete(key);
    }
  }

  private makeRoom(): void {
    if (this.counts.size < this.settings.maxKeys) return;
    for (const [key, count] of this.counts) {
      if (count.pending === 0) this.counts.delete(key);
      if (this.counts.size < this.settings.maxKeys) return;
    }
  }
}

export class LoginAttempts {
  private readonly users: Counts;
  private readonly addresses: Counts;

  constructor(
    settings: Partial<LoginAttemptSettings> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    const all = { ...LOGIN_ATTEMPT_DEFAULTS, ...settings };
    this.users = new Counts(all.freePerUser, all);
    this.addresses = new Counts(all.freePerAddress, all);
  }

  /**
   * Lets an attempt in and counts it, or gives the milliseconds to wait before the next one.
   * Every attempt let in must be settled with `failed` or `succeeded`.
   */
  admit(user: string, address: string): { admitted: true } | { admitted: false; waitMs: number } {
    const now = this.now().getTime();
    const key = userKey(user);
    const waitMs = Math.max(this.users.waitFor(key, now), this.addresses.waitFor(address, now));
    if (waitMs > 0) return { admitted: false, waitMs };
    this.users.letIn(key, now);
    this.addresses.letIn(address, now);
    return { admitted: true };
  }

  failed(user: string, address: string): void {
    const now = this.now().getTime();
    this.users.settle(userKey(user), now, 'failed');
    this.addresses.settle(address, now, 'failed');
  }

  /** A right password: the user's count starts afresh; the address keeps its wrong ones. */
  succeeded(user: string, address: string): void {
    const now = this.now().getTime();
    this.users.settle(userKey(user), now, 'forget');
    this.addresses.settle(address, now, 'succeeded');
  }
}

// User names are matched without regard to case, as the database does.
const userKey = (user: string) => user.trim().toLowerCase();

/** The failure text of a refused attempt, in whole minutes rounded up. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Troppi tentativi di accesso: riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}`;
}
