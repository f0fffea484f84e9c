/*
 * Runs the phone versions of secure storage and network state against fake Capacitor plugins held
 * in memory. The storage fake keeps its items under full prefixed keys and logs each change, so
 * the tests can see the order of writes and that other apps' keys are left alone. The network fake
 * plays status changes on demand. Its failures are thrown inside async methods, so they reach the
 * services as rejected promises.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { openNativeNetwork, type ConnectionStatusLike } from '../../src/platform/native/network';
import { SecureStorageBackend, type SecureStoragePluginLike } from '../../src/platform/native/secureStorage';

/** The secure-storage plugin as it behaves on a phone: keys listed without the prefix. */
class FakeSecureStorage implements SecureStoragePluginLike {
  /**
   * Starts with a prefix other than the app's, so the backend has to set its own before the first
   * access; otherwise the log would show this one.
   */
  prefix = 'capacitor-storage_';
  readonly items = new Map<string, string>();
  readonly unreadable = new Set<string>();
  readonly log: string[] = [];
  /**
   * This and the keychain access start at values the backend must change, so a call it leaves out
   * shows up in the test.
   */
  synchronize = true;
  keychainAccess: KeychainAccess = KeychainAccess.whenUnlocked;

  async setKeyPrefix(prefix: string) {
    this.prefix = prefix;
  }
  async setSynchronize(sync: boolean) {
    this.synchronize = sync;
  }
  async setDefaultKeychainAccess(access: KeychainAccess) {
    this.keychainAccess = access;
  }
  async keys() {
    // Full keys of other prefixes are dropped and the prefix is cut off the rest: with prefix
    // `velqora.`, `velqora.a` is listed as `a` and `other-app.token` not at all.
    return [...this.items.keys()].filter((k) => k.startsWith(this.prefix)).map((k) => k.slice(this.prefix.length));
  }
  async getItem(key: string) {
    // Only reading the value fails; `keys` still lists the item, so a loader meets the error half
    // way through its work.
    if (this.unreadable.has(key)) throw new Error('osError');
    return this.items.get(this.prefix + key) ?? null;
  }
  async setItem(key: string, value: string) {
    // A slow first write must not let a later one overtake it.
    if (this.log.length === 0) await new Promise((r) => setTimeout(r, 5));
    this.log.push(`set ${this.prefix}${key}`);
    this.items.set(this.prefix + key, value);
  }
  async removeItem(key: string) {
    this.log.push(`remove ${this.prefix}${key}`);
    this.items.delete(this.prefix + key);
  }
  async clear() {
    this.log.push(`clear ${this.prefix}`);
    // The keys are copied into an array first, so deleting doesn't disturb the loop.
    for (const k of [...this.items.keys()]) if (k.startsWith(this.prefix)) this.items.delete(k);
  }
}

/**
 * Passed wherever no warning is due: a warning throws instead of going unnoticed.
 */
const unexpectedWarning = (line: string) => {
  throw new Error(`unexpected warning: ${line}`);
};

describe('secure-storage backend', () => {
  it('keeps the app under its own prefix, in call order, and clears only its own keys', async () => {
    const plugin = new FakeSecureStorage();
    plugin.items.set('other-app.token', 'keep');
    const backend = new SecureStorageBackend(plugin, unexpectedWarning);
    // The four calls start together without waiting for each other. The first write is held for 5
    // ms while a remove is logged without delay, so unless the backend queues its calls, `remove
    // velqora.b` would come ahead of the writes to `a`.
    await Promise.all([backend.set('a', '1'), backend.set('a', '2'), backend.remove('b'), backend.set('b', '3')]);
    expect(plugin.log).toEqual(['set velqora.a', 'set velqora.a', 'remove velqora.b', 'set velqora.b']);
    // A new backend does the loading, so the values come from the plugin and not from anything the
    // first one remembers.
    expect(Object.fromEntries(await new SecureStorageBackend(plugin, unexpectedWarning).loadAll())).toEqual({ a: '2', b: '3' });

    await backend.clear();
    expect(Object.fromEntries(await backend.loadAll())).toEqual({});
    expect(plugin.items.get('other-app.token')).toBe('keep');
  });

  it('keeps the items on this phone: out of the iCloud keychain and of backups for another device', async () => {
    const plugin = new FakeSecureStorage();
    await new SecureStorageBackend(plugin, unexpectedWarning).set('a', '1');
    expect(plugin.synchronize).toBe(false);
    expect(plugin.keychainAccess).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  it('skips and reports a value it cannot read, and loads the rest', async () => {
    const plugin = new FakeSecureStorage();
    const backend = new SecureStorageBackend(plugin, unexpectedWarning);
    await backend.set('buono', 'ok');
    await backend.set('guasto', 'segreto');
    // Marked after the write, so the item is stored and listed and only its value can't be read.
    plugin.unreadable.add('guasto');
    const warnings: string[] = [];
    const loaded = await new SecureStorageBackend(plugin, (l) => warnings.push(l)).loadAll();
    expect(Object.fromEntries(loaded)).toEqual({ buono: 'ok' });
    expect(warnings).toHaveLength(1);
    // The warning names the key, so the damage can be traced, but must not carry the stored value,
    // which may be a secret.
    expect(warnings[0]).toMatch(/guasto/);
    expect(warnings[0]).not.toMatch(/segreto/);
  });

  it('reports a refused write to the caller', async () => {
    const plugin = new FakeSecureStorage();
    // Replaces the method on this one instance; `removeItem` keeps working, which the check after
    // the refusal needs.
    plugin.setItem = async () => {
      throw new Error('keystore full');
    };
    const backend = new SecureStorageBackend(plugin, unexpectedWarning);
    await expect(backend.set('a', '1')).rejects.toThrow('keystore full');
    // The queue goes on after a refusal.
    await expect(backend.remove('a')).resolves.toBeUndefined();
  });
});

describe('native network state', () => {
  // An `Error` as the initial status makes `getStatus` reject. `change` plays an event to the
  // registered listener and does nothing if there is none.
  function fakeNetworkPlugin(initial: ConnectionStatusLike | Error) {
    let listener: ((status: ConnectionStatusLike) => void) | undefined;
    return {
      plugin: {
        getStatus: async () => {
          if (initial instanceof Error) throw initial;
          return initial;
        },
        addListener: async (_event: 'networkStatusChange', l: (status: ConnectionStatusLike) => void) => {
          // One slot is enough as long as the service registers once with the plugin and passes
          // events on to its own listeners; a second registration would replace the first.
          listener = l;
          return {};
        },
      },
      change: (status: ConnectionStatusLike) => listener?.(status),
    };
  }

  it.each([
    { status: { connected: true, connectionType: 'wifi' }, type: 'wifi' },
    { status: { connected: true, connectionType: 'cellular' }, type: 'cellular' },
    { status: { connected: false, connectionType: 'none' }, type: 'none' },
    // Not connected counts as no network whatever type the plugin names.
    { status: { connected: false, connectionType: 'wifi' }, type: 'none' },
    { status: { connected: true, connectionType: '' }, type: 'unknown' },
  ])('reads $status.connectionType (connected $status.connected) as "$type"', async ({ status, type }) => {
    const { plugin } = fakeNetworkPlugin(status);
    expect((await openNativeNetwork(plugin)).connectionType()).toBe(type);
  });

  it('follows change events at once, and starts "unknown" when the status cannot be read', async () => {
    const { plugin, change } = fakeNetworkPlugin(new Error('no bridge'));
    const network = await openNativeNetwork(plugin);
    // The failed status read must not reject the opening itself, and the change listener has to be
    // registered all the same, or the later events would be lost.
    expect(network.connectionType()).toBe('unknown');
    change({ connected: false, connectionType: 'none' });
    // No await between the event and the check: the new state has to be in place as soon as the
    // listener returns.
    expect(network.connectionType()).toBe('none');
    change({ connected: true, connectionType: 'cellular' });
    expect(network.connectionType()).toBe('cellular');
  });

  it('tells each listener of changes until its stop is called', async () => {
    const { plugin, change } = fakeNetworkPlugin({ connected: true, connectionType: 'wifi' });
    const network = await openNativeNetwork(plugin);
    const told: string[] = [];
    const stopA = network.onChange(() => told.push('a'));
    network.onChange(() => told.push('b'));
    change({ connected: false, connectionType: 'none' });
    stopA();
    change({ connected: true, connectionType: 'wifi' });
    // The first change tells a and b; after a's stop the second tells b alone.
    expect(told).toEqual(['a', 'b', 'b']);
  });

  it('still reads the status when change events cannot be registered', async () => {
    const plugin = {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async () => {
        throw new Error('no bridge');
      },
    };
    // The opposite failure: with no events to follow, the status read at opening still counts, so
    // the answer is "none" and not "unknown".
    expect((await openNativeNetwork(plugin)).connectionType()).toBe('none');
  });
});
