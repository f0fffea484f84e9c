// The app's key-value store: synchronous reads and writes over an in-memory copy loaded once
// at start, every change passed on in order to the persistent backend.

import type { KeyValueBackend } from '../platform/types';
import type { Logger } from '../service/logger';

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

type Op = { kind: 'set'; key: string; value: string } | { kind: 'remove'; key: string } | { kind: 'clear' };

export class Store {
  private readonly memory: Map<string, string>;
  /** What the backend is known to hold: the base a refused write falls back to. */
  private readonly persisted: Map<string, string>;
  private tail: Promise<void> = Promise.resolve();
  private failures: StoreWriteError[] = [];
  /** Writes handed to the backend and not yet settled, per key. */
  private readonly inFlight = new Map<string, number>();

  private constructor(
    private readonly backend: KeyValueBackend,
    loaded: Map<string, string>,
    private readonly log?: Logger,
  ) {
    this.memory = new Map(loaded);
    this.persisted = new Map(loaded);
  }

  static async open(backend: KeyValueBackend, log?: Logger): Promise<Store> {
    return new Store(backend, await backend.loadAll(), log);
  }

  /** The text under a key, or undefined when the key is absent. */
  read(key: string): string | undefined {
    return this.memory.get(key);
  }

  /** Replaces the text under a key; a number is stored as its decimal text. */
  write(key: string, value: string | number): void {
    const text = String(value);
    this.memory.set(key, text);
    this.enqueue({ kind: 'set', key, value: text });
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.enqueue({ kind: 'remove', key });
  }

  clear(): void {
    this.memory.clear();
    this.enqueue({ kind: 'clear' });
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
      this.log?.debug(`store: the value under ${key} is not valid JSON; read as absent`);
      return undefined;
    }
  }

  /** Writes a value whole as compact JSON. */
  writeJson(key: string, value: unknown): void {
    this.write(key, JSON.stringify(value));
  }

  /**
   * Resolves once every write made so far has reached the backend; rejects with the first
   * write refused since the last call.
   */
  async durable(): Promise<void> {
    await this.tail;
    const failed = this.failures;
    this.failures = [];
    if (failed.length > 0) throw failed[0];
  }

  private enqueue(op: Op): void {
    if (op.kind !== 'clear') this.inFlight.set(op.key, (this.inFlight.get(op.key) ?? 0) + 1);
    this.tail = this.tail.then(async () => {
      try {
        await this.apply(op);
        this.settle(op, true);
      } catch (cause) {
        this.settle(op, false);
        const error = new StoreWriteError(op.kind === 'clear' ? undefined : op.key, cause);
        this.failures.push(error);
        this.log?.debug(`store: ${error.message}`);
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

  private settle(op: Op, ok: boolean): void {
    if (op.kind === 'clear') {
      if (ok) this.persisted.clear();
      else this.restoreAll();
      return;
    }
    const left = (this.inFlight.get(op.key) ?? 1) - 1;
    if (left === 0) this.inFlight.delete(op.key);
    else this.inFlight.set(op.key, left);
    if (ok) {
      if (op.kind === 'set') this.persisted.set(op.key, op.value);
      else this.persisted.delete(op.key);
    } else if (left === 0) {
      // Only when no later write of the key is pending: that one will decide what stands.
      this.restoreKey(op.key);
    }
  }

  private restoreKey(key: string): void {
    const held = this.persisted.get(key);
    if (held === undefined) this.memory.delete(key);
    else this.memory.set(key, held);
  }

  private restoreAll(): void {
    for (const key of [...this.memory.keys()]) if (!this.inFlight.has(key)) this.restoreKey(key);
    for (const [key, value] of this.persisted) if (!this.inFlight.has(key)) this.memory.set(key, value);
  }
}
