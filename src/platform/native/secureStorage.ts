// The store's persistent backend on a phone: the secure-storage plugin, which encrypts every value
// with a key held by the keychain (iOS) or the keystore (Android).

import type { KeyValueBackend } from '../types';

/** The part of the secure-storage plugin this backend uses. */
export interface SecureStoragePluginLike {
  setKeyPrefix(prefix: string): Promise<void>;
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY_PREFIX = 'velqora.';

export class SecureStorageBackend implements KeyValueBackend {
  private prepared: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SecureStoragePluginLike,
    private readonly warn: (line: string) => void,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    await this.prepare();
    const result = new Map<string, string>();
    for (const key of await this.plugin.keys()) {
      try {
        const value = await this.plugin.getItem(key);
        if (value !== null) result.set(key, value);
      } catch {
        this.warn(`archivio: il valore di ${key} non si legge e viene ignorato`);
      }
    }
    return result;
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(() => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.serial(() => this.plugin.removeItem(key));
  }

  /** Removes every key of this app (the plugin clears only keys under its prefix). */
  clear(): Promise<void> {
    return this.serial(() => this.plugin.clear());
  }

  private prepare(): Promise<void> {
    this.prepared ??= this.plugin.setKeyPrefix(KEY_PREFIX);
    return this.prepared;
  }

  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      await this.prepare();
      await op();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
