// Throttling of sign-in attempts. Wrong passwords are counted per user name from one address: a few
// are let through, then that user's guesses from that address pause for a window that doubles with
// each further wrong password, and after each pause one attempt at a time is let through. Someone
// guessing elsewhere does not lock the technician out; guesses spread over many addresses meet a cap
// per user name, and guesses at many user names a cap per address, each over a sliding hour. An
// attempt is counted when it is let in, before the password is checked, so that a burst sent at once
// cannot run the costly check more often than allowed. Kept in memory: a restart forgets every count.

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
  /** keys kept at most, per kind; the oldest are dropped first */
  maxKeys: number;
}

export const LOGIN_ATTEMPT_DEFAULTS: Readonly<LoginAttemptSettings> = Object.freeze({
  freePerUser: 5,
  firstPauseMs: 60_000,
  maxPauseMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxPerUser: 30,
  maxPerAddress: 100,
  capWindowMs: 60 * 60_000,
  maxKeys: 10_000,
});

type Outcome = 'failed' | 'succeeded' | 'forget';

/** What every kind of count does: how long a key must wait, an attempt let in, its outcome. */
interface Throttle {
  waitFor(key: string, now: number): number;
  letIn(key: string, now: number): void;
  settle(key: string, now: number, outcome: Outcome): void;
}

/** Drops the oldest keys with nothing under way until `map` has room for one more. */
function makeRoom<V extends { pending: number }>(map: Map<string, V>, maxKeys: number): void {
  if (map.size < maxKeys) return;
  for (const [key, value] of map) {
    if (value.pending === 0) map.delete(key);
    if (map.size < maxKeys) return;
  }
}

interface Count {
  failures: number;
  /** attempts let in whose password is still being checked */
  pending: number;
  pausedUntil: number;
  lastFailure: number;
}

/** Wrong passwords in a row, with a doubling pause once the free ones are spent. */
class Counts implements Throttle {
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
      makeRoom(this.counts, this.settings.maxKeys);
      count = { failures: 0, pending: 0, pausedUntil: 0, lastFailure: now };
      this.counts.set(key, count);
    }
    count.pending += 1;
  }

  settle(key: string, now: number, outcome: Outcome): void {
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
}

/** Wrong passwords within a sliding window, refused once `cap` of them are counted. */
class HourlyCap implements Throttle {
  private readonly counts = new Map<string, { failures: number[]; pending: number }>();

  constructor(
    private readonly cap: number,
    private readonly settings: LoginAttemptSettings,
  ) {}

  private current(key: string, now: number) {
    const count = this.counts.get(key);
    if (count === undefined) return undefined;
    const since = now - this.settings.capWindowMs;
    while (count.failures.length > 0 && count.failures[0]! <= since) count.failures.shift();
    if (count.failures.length === 0 && count.pending === 0) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  waitFor(key: string, now: number): number {
    const count = this.current(key, now);
    if (count === undefined || count.failures.length + count.pending < this.cap) return 0;
    // Free again once the oldest wrong password leaves the window (or, all under way, a whole window).
    const oldest = count.failures[0];
    return oldest === undefined ? this.settings.capWindowMs : oldest + this.settings.capWindowMs - now;
  }

  letIn(key: string, now: number): void {
    let count = this.current(key, now);
    if (count === undefined) {
      makeRoom(this.counts, this.settings.maxKeys);
      count = { failures: [], pending: 0 };
      this.counts.set(key, count);
    }
    count.pending += 1;
  }

  settle(key: string, now: number, outcome: Outcome): void {
    const count = this.counts.get(key);
    if (count === undefined) return;
    count.pending = Math.max(0, count.pending - 1);
    // A right password spends nothing of the hour, and gives back nothing either.
    if (outcome === 'failed') count.failures.push(now);
    else this.current(key, now);
  }
}

export class LoginAttempts {
  private readonly pairs: Counts;
  private readonly users: HourlyCap;
  private readonly addresses: HourlyCap;

  constructor(
    settings: Partial<LoginAttemptSettings> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    const all = { ...LOGIN_ATTEMPT_DEFAULTS, ...settings };
    this.pairs = new Counts(all.freePerUser, all);
    this.users = new HourlyCap(all.maxPerUser, all);
    this.addresses = new HourlyCap(all.maxPerAddress, all);
  }

  private counted(user: string, address: string): [Throttle, string][] {
    const name = userKey(user);
    return [
      [this.pairs, `${name}\n${address}`],
      [this.users, name],
      [this.addresses, address],
    ];
  }

  /**
   * Lets an attempt in and counts it, or gives the milliseconds to wait before the next one.
   * Every attempt let in must be settled with `failed` or `succeeded`.
   */
  admit(user: string, address: string): { admitted: true } | { admitted: false; waitMs: number } {
    const now = this.now().getTime();
    const counted = this.counted(user, address);
    const waitMs = Math.max(...counted.map(([throttle, key]) => throttle.waitFor(key, now)));
    if (waitMs > 0) return { admitted: false, waitMs };
    for (const [throttle, key] of counted) throttle.letIn(key, now);
    return { admitted: true };
  }

  failed(user: string, address: string): void {
    const now = this.now().getTime();
    for (const [throttle, key] of this.counted(user, address)) throttle.settle(key, now, 'failed');
  }

  /** A right password: the count from that address starts afresh; the hourly caps keep what they counted. */
  succeeded(user: string, address: string): void {
    const now = this.now().getTime();
    for (const [throttle, key] of this.counted(user, address)) throttle.settle(key, now, throttle === this.pairs ? 'forget' : 'succeeded');
  }
}

// User names are matched without regard to case, as the database does.
const userKey = (user: string) => user.trim().toLowerCase();

/** The failure text of a refused attempt, in whole minutes rounded up. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Troppi tentativi di accesso: riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}`;
}
