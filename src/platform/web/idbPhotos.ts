// The photos kept in the browser: one IndexedDB database of their own, a Blob per photo, opened
// at the first use so the app's start does not wait for it.

import type { PhotoStore } from '../types';

const DATABASE = 'velqora-foto';
const STORE = 'foto';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbPhotoStore implements PhotoStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: () => IDBFactory = () => globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DATABASE, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
    }).catch((cause: unknown) => {
      this.db = undefined;
      throw cause;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async put(id: string, photo: Blob): Promise<void> {
    const store = await this.store('readwrite');
    await request(store.put(photo, id));
    // Resolved once the transaction is on disk, not merely queued.
    await new Promise<void>((resolve, reject) => {
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () => reject(store.transaction.error ?? new Error('IndexedDB write failed'));
      store.transaction.onabort = () => reject(store.transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async get(id: string): Promise<Blob | undefined> {
    const found: unknown = await request((await this.store('readonly')).get(id));
    return found instanceof Blob ? found : undefined;
  }

  async remove(id: string): Promise<void> {
    await request((await this.store('readwrite')).delete(id));
  }

  async ids(): Promise<string[]> {
    return (await request((await this.store('readonly')).getAllKeys())).map(String);
  }
}
