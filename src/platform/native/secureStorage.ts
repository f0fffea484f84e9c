// The store's persistent backend on a phone: the secure-storage plugin, which encrypts every value
// with a key held by the keychain (iOS) or the keystore (Android).

import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from '../types';

/** The part of the secure-storage plugin this backend uses. */
export interface SecureStoragePluginLike {
  setKeyPrefix(prefix: string): Promise<void>;
  /** iOS: whether the items go to the iCloud keychain too (a no-op elsewhere). */
  setSynchronize(sync: boolean): Promise<void>;
  /** iOS: when the keychain hands the items out, and whether they move to another device. */
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>;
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
    this.prepared ??= this.prepareOnce();
    return this.prepared;
  }

  // As on Android (no backup, no transfer), the items stay on this phone: not in the iCloud
  // keychain, not in a backup restored on another device.
  private async prepareOnce(): Promise<void> {
    await this.plugin.setKeyPrefix(KEY_PREFIX);
    await this.plugin.setSynchronize(false);
    await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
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
