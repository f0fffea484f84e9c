// The photos kept in the browser: one IndexedDB database of their own, opened at the first use so
// the app's start does not wait for it. Each photo is sealed with AES-GCM under a key that cannot
// be read out of the browser (kept beside them), as the store's values are; its id is bound to it.

import type { PhotoStore } from '../types';

const DATABASE = 'velqora-foto';
const PHOTOS = 'foto';
const KEYS = 'chiave';
const KEY_NAME = 'aes-gcm';

/** A photo as kept: its sealed bytes, the nonce they were sealed with, its content type. */
interface SealedPhoto {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
  type: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

const isSealed = (value: unknown): value is SealedPhoto =>
  typeof value === 'object' && value !== null && (value as SealedPhoto).iv instanceof Uint8Array && (value as SealedPhoto).data instanceof ArrayBuffer;

export class IdbPhotoStore implements PhotoStore {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory().open(DATABASE, 2);
        req.onupgradeneeded = () => {
          for (const name of [PHOTOS, KEYS]) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
      });
      const kept: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME));
      if (kept instanceof CryptoKey) return { db, key: kept };
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs opening together keep the first key written.
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const first: unknown = await request(store.get(KEY_NAME));
      if (first instanceof CryptoKey) return { db, key: first };
      store.put(key, KEY_NAME);
      await done(tx);
      return { db, key };
    })().catch((cause: unknown) => {
      this.opened = undefined;
      throw cause;
    });
    return this.opened;
  }

  async put(id: string, photo: Blob): Promise<void> {
    const { db, key } = await this.open();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) }, key, await photo.arrayBuffer());
    const tx = db.transaction(PHOTOS, 'readwrite');
    tx.objectStore(PHOTOS).put({ iv, data, type: photo.type } satisfies SealedPhoto, id);
    // Resolved once the transaction is on disk, not merely queued.
    await done(tx);
  }

  async get(id: string): Promise<Blob | undefined> {
    const { db, key } = await this.open();
    const found: unknown = await request(db.transaction(PHOTOS).objectStore(PHOTOS).get(id));
    if (!isSealed(found)) return undefined;
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: found.iv, additionalData: new TextEncoder().encode(id) }, key, found.data);
    return new Blob([plain], { type: found.type });
  }

  async remove(id: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(PHOTOS, 'readwrite');
    tx.objectStore(PHOTOS).delete(id);
    await done(tx);
  }

  async ids(): Promise<string[]> {
    const { db } = await this.open();
    return (await request(db.transaction(PHOTOS).objectStore(PHOTOS).getAllKeys())).map(String);
  }
}
