// The app's key-value store: synchronous reads and writes over an in-memory copy loaded once
// at start, every change passed on in order to the persistent backend.

import type { KeyValueBackend } from '../platform/types';
import type { Log } from '../log/logger';

/** A write the backend refused; the store's copy of the key is back to what the backend holds. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string | undefined,
    override readonly cause: unknown,
  ) {
    super(`write of ${key ?? 'every key'} refused: ${String(cause)}`);
    this.name = 'StoreWriteError';
  }
}

/** Told of every change of the store's copy: the key changed, or undefined when every key may have. */
export type ChangeListener = (key: string | undefined) => void;

type Op = { kind: 'set'; key: string; value: string } | { kind: 'remove'; key: string } | { kind: 'clear' };

/** Changes written to the backend as one: a set and the later sets of its key that replaced it. */
interface Batch {
  op: Op;
  seqs: number[];
  /** Resolves when a lingering set may go to the backend; undefined for a change that goes at once. */
  linger?: Promise<void>;
  release?: () => void;
}

export interface WriteOptions {
  /**
   * Passes the value on to the backend only this many ms after the first such write of the key,
   * or at once when another change or a `durable()` comes first: the key's rewrites in between
   * reach the backend as one. For a value rewritten in quick succession whose loss in a crash
   * costs nothing but a repeat (a replayed entry taken out of its queue).
   */
  lingerMs?: number;
}

interface Failure {
  seq: number;
  error: StoreWriteError;
  reported: boolean;
}

export class Store {
  private readonly memory: Map<string, string>;
  /** What the backend is known to hold: the base a refused write falls back to. */
  private readonly persisted: Map<string, string>;
  private tail: Promise<void> = Promise.resolve();
  /** Sequence number of the last change handed on, and of the last one the backend settled. */
  private seq = 0;
  private settledSeq = 0;
  /** Refused changes that no later change of the same key (or a clear) has made good. */
  private failures: Failure[] = [];
  private waiters = 0;
  /** Changes handed to the backend and not yet settled, per key; and pending clears. */
  private readonly inFlight = new Map<string, number>();
  private pendingClears = 0;
  private readonly listeners = new Set<ChangeListener>();
  /** The last change handed on, while the backend has not begun to write it. */
  private waiting: Batch | undefined;

  private constructor(
    private readonly backend: KeyValueBackend,
    loaded: Map<string, string>,
    private readonly log?: Log,
  ) {
    this.memory = new Map(loaded);
    this.persisted = new Map(loaded);
  }

  static async open(backend: KeyValueBackend, log?: Log): Promise<Store> {
    return new Store(backend, await backend.loadAll(), log);
  }

  /** The text under a key, or undefined when the key is absent. */
  read(key: string): string | undefined {
    return this.memory.get(key);
  }

  /** Replaces the text under a key; a number is stored as its decimal text. */
  write(key: string, value: string | number, options?: WriteOptions): void {
    const text = String(value);
    this.memory.set(key, text);
    this.enqueue({ kind: 'set', key, value: text }, options?.lingerMs);
    this.changed(key);
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.enqueue({ kind: 'remove', key });
    this.changed(key);
  }

  clear(): void {
    this.memory.clear();
    this.enqueue({ kind: 'clear' });
    this.changed(undefined);
  }

  /** Calls `listener` after each change, a refused write's undoing included; returns its removal. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  /** The parsed JSON under a key; undefined when absent or when the stored text cannot be parsed. */
  readJson<T = unknown>(key: string): T | undefined {
    const text = this.memory.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      this.log?.warn(`store: the value under ${key} is not valid JSON; read as absent`);
      return undefined;
    }
  }

  /** Writes a value whole as compact JSON; a value JSON cannot hold (undefined) removes the key. */
  writeJson(key: string, value: unknown): void {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) this.remove(key);
    else this.write(key, text);
  }

  /**
   * Resolves once every change made so far has reached the backend. Rejects with the first
   * change refused among those that were still on their way when called, or refused earlier
   * without anyone having been told, unless a later change of the same key made it good.
   */
  async durable(): Promise<void> {
    const from = this.settledSeq;
    const upto = this.seq;
    const untold = new Set(this.failures.filter((f) => !f.reported));
    this.waiting?.release?.();
    this.waiters++;
    try {
      await this.tail;
    } finally {
      this.waiters--;
    }
    const refused = this.failures.filter((f) => untold.has(f) || (f.seq > from && f.seq <= upto));
    for (const f of refused) f.reported = true;
    if (this.waiters === 0) this.failures = this.failures.filter((f) => !f.reported);
    if (refused.length > 0) throw refused[0]!.error;
  }

  private enqueue(op: Op, lingerMs?: number): void {
    const seq = ++this.seq;
    if (op.kind === 'clear') this.pendingClears++;
    else this.inFlight.set(op.key, (this.inFlight.get(op.key) ?? 0) + 1);
    // A value rewritten before the backend has begun to write the one before is written once,
    // as it stands last: a queue taking out its entries one by one is not sealed again for each.
    const waiting = this.waiting;
    if (op.kind === 'set' && waiting?.op.kind === 'set' && waiting.op.key === op.key) {
      waiting.op = op;
      waiting.seqs.push(seq);
      // A write that may not linger takes the lingering one with it now.
      if (lingerMs === undefined || lingerMs <= 0) waiting.release?.();
      return;
    }
    // Another change goes after a lingering one: that one goes now, to keep the changes in order.
    waiting?.release?.();
    const batch: Batch = { op, seqs: [seq] };
    if (lingerMs !== undefined && lingerMs > 0) {
      batch.linger = new Promise((resolve) => {
        const timer = setTimeout(resolve, lingerMs);
        batch.release = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    this.waiting = batch;
    this.tail = this.tail.then(async () => {
      if (batch.linger) await batch.linger;
      if (this.waiting === batch) this.waiting = undefined;
      let refusal: StoreWriteError | undefined;
      try {
        await this.apply(batch.op);
      } catch (cause) {
        refusal = new StoreWriteError(batch.op.kind === 'clear' ? undefined : batch.op.key, cause);
        this.log?.warn(`store: ${refusal.message}`);
      }
      for (const at of batch.seqs) {
        if (refusal) this.failures.push({ seq: at, error: refusal, reported: false });
        this.settle(batch.op, at, refusal === undefined);
      }
    });
  }

  private apply(op: Op): Promise<void> {
    switch (op.kind) {
      case 'set':
        return this.backend.set(op.key, op.value);
      case 'remove':
        return this.backend.remove(op.key);
      case 'clear':
        return this.backend.clear();
    }
  }

  private settle(op: Op, seq: number, ok: boolean): void {
    this.settledSeq = seq;
    if (op.kind === 'clear') {
      this.pendingClears--;
      if (ok) {
        this.persisted.clear();
        this.failures = this.failures.filter((f) => f.seq >= seq);
      } else if (this.pendingClears === 0) {
        this.restoreAll();
      }
      return;
    }
    const left = (this.inFlight.get(op.key) ?? 1) - 1;
    if (left === 0) this.inFlight.delete(op.key);
    else this.inFlight.set(op.key, left);
    if (ok) {
      if (op.kind === 'set') this.persisted.set(op.key, op.value);
      else this.persisted.delete(op.key);
      // This change carries whatever an earlier refused change of the key meant to keep.
      this.failures = this.failures.filter((f) => f.seq >= seq || f.error.key !== op.key);
    } else if (left === 0 && this.pendingClears === 0) {
      // Only when no later change of the key, and no clear, is on its way: that one decides.
      this.restoreKey(op.key);
    }
  }

  private restoreKey(key: string): void {
    this.putBack(key);
    this.changed(key);
  }

  private restoreAll(): void {
    for (const key of [...this.memory.keys()]) if (!this.inFlight.has(key)) this.putBack(key);
    for (const [key, value] of this.persisted) if (!this.inFlight.has(key)) this.memory.set(key, value);
    this.changed(undefined);
  }

  private putBack(key: string): void {
    const held = this.persisted.get(key);
    if (held === undefined) this.memory.delete(key);
    else this.memory.set(key, held);
  }

  private changed(key: string | undefined): void {
    for (const listener of this.listeners) {
      try {
        listener(key);
      } catch (cause) {
        this.log?.error(`store: a change listener failed: ${String(cause)}`);
      }
    }
  }
}
