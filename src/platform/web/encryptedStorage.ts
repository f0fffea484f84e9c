// The store's persistent backend in a browser: IndexedDB holding every value encrypted with
// AES-GCM under a non-extractable key that is generated once and kept in the same database.
// Key names stay readable (they are fixed names, not data); values never are.

import type { KeyValueBackend } from '../types';

const DB_VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MAIN_KEY = 'main';
const IV_BYTES = 12;

/** What an encrypted value looks like at rest. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Archivio protetto non disponibile su questo browser: ${reason}`);
    this.name = 'StorageUnavailableError';
  }
}

export interface EncryptedStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
  /** Where values that cannot be decrypted are reported. */
  warn: (line: string) => void;
  /** Asks the browser not to evict the database under storage pressure. */
  persist?: () => Promise<boolean>;
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
  crypto: Crypto;
}

export class EncryptedIdbStorage implements KeyValueBackend {
  private opened: Promise<Opened> | undefined;
  /** Operations run one after another, in call order, whatever each one's crypto takes. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly options: EncryptedStorageOptions) {}

  async loadAll(): Promise<Map<string, string>> {
    const opened = await this.open();
    const entries = await readAllValues(opened.db);
    // Decrypted side by side: the browser does the work off the page's thread.
    const plain = await Promise.all(entries.map(([name, sealed]) => this.unseal(opened, name, sealed).catch(() => undefined)));
    const result = new Map<string, string>();
    for (const [i, [name]] of entries.entries()) {
      const value = plain[i];
      if (value === undefined) this.warn(`archivio: il valore di ${name} non si decifra e viene ignorato`);
      else result.set(name, value);
    }
    return result;
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async (opened) => {
      const sealed = await this.seal(opened, key, value);
      await write(opened.db, (store) => store.put(sealed, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(({ db }) => write(db, (store) => store.delete(key)));
  }

  clear(): Promise<void> {
    return this.serial(({ db }) => write(db, (store) => store.clear()));
  }

  private serial(op: (opened: Opened) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => op(await this.open()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private open(): Promise<Opened> {
    this.opened ??= this.openOnce();
    return this.opened;
  }

  private async openOnce(): Promise<Opened> {
    const idb = this.options.indexedDB ?? globalThis.indexedDB;
    const crypto = this.options.crypto ?? globalThis.crypto;
    if (!idb) throw new StorageUnavailableError('IndexedDB assente');
    if (!crypto?.subtle) throw new StorageUnavailableError('WebCrypto assente (serve una connessione sicura)');
    let db: IDBDatabase;
    try {
      db = await openDatabase(idb, this.options.dbName ?? 'velqora');
    } catch (cause) {
      throw new StorageUnavailableError(`IndexedDB non si apre (${describe(cause)})`);
    }
    // Every start after the first finds the key with a read. The first makes a fresh key and keeps
    // it only if the database holds none yet: another tab may have stored one meanwhile, and the
    // check-and-put runs in one transaction.
    const key = (await readKey(db)) ?? (await keepFirstKey(db, await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])));
    // Queued offline changes live here: ask for storage that is not cleared to make room.
    // A refusal leaves the usual best-effort storage.
    const persist = this.options.persist ?? defaultPersist;
    void persist().catch(() => false);
    return { db, key, crypto };
  }

  private async seal({ key, crypto }: Opened, name: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The key name is authenticated with the value, so a value moved under another key fails.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    return { iv, data };
  }

  private async unseal({ key, crypto }: Opened, name: string, sealed: unknown): Promise<string> {
    if (!isSealed(sealed)) throw new Error('not a sealed value');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) },
      key,
      sealed.data,
    );
    return this.decoder.decode(plain);
  }

  private warn(line: string): void {
    this.options.warn(line);
  }
}

function defaultPersist(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  return storage?.persist ? storage.persist() : Promise.resolve(false);
}

function isSealed(value: unknown): value is SealedValue {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && v.data instanceof ArrayBuffer;
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened elsewhere: let it upgrade rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('open failed'));
    request.onblocked = () => reject(new Error('database blocked by another tab'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const get = db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY);
    get.onsuccess = () => resolve(get.result instanceof CryptoKey ? get.result : undefined);
    get.onerror = () => reject(get.error ?? new Error('key read failed'));
  });
}

function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    const get = store.get(MAIN_KEY);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(fresh, MAIN_KEY);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('key transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('key transaction aborted'));
  });
}

function readAllValues(db: IDBDatabase): Promise<[string, unknown][]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, 'readonly');
    const entries: [string, unknown][] = [];
    const cursor = tx.objectStore(VALUES).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      if (typeof at.key === 'string') entries.push([at.key, at.value]);
      at.continue();
    };
    tx.oncomplete = () => resolve(entries);
    tx.onerror = () => reject(tx.error ?? new Error('read failed'));
    tx.onabort = () => reject(tx.error ?? new Error('read aborted'));
  });
}

/** Resolves when the write's transaction has completed, i.e. the change is on disk. */
function write(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      change(tx.objectStore(VALUES));
    } catch (cause) {
      reject(cause);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
  });
}
