/*
 * Tests a store that keeps strings encrypted in IndexedDB, using an in-memory `IDBFactory` and the
 * runtime's real WebCrypto. A restart is imitated by building another storage object over the same
 * factory, so whatever it loads must come from the database. Two helpers go round the storage
 * class to read and write raw records, which lets the tests look at the ciphertext and tamper with
 * it. Separate factories keep the tests apart although they share one database name.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { EncryptedIdbStorage, StorageUnavailableError } from '../../src/platform/web/encryptedStorage';

const DB = 'velqora-test';

function storage(idb: IDBFactory, warnings: string[] = []) {
  return new EncryptedIdbStorage({ indexedDB: idb, crypto: globalThis.crypto, dbName: DB, warn: (l) => warnings.push(l) });
}

/** The raw records of one object store, as a browser would keep them on disk. */
function rawRecords(idb: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Opened without a version number, so the database is taken as it stands. The storage class
    // must have created it first: otherwise this would make an empty database and `transaction`
    // would throw for the absent object store.
    const open = idb.open(DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(storeName, 'readonly');
      const out = new Map<string, unknown>();
      const cursor = tx.objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        // The cursor reports success once per record and a last time with null. Nothing is
        // resolved there; the transaction's completion does that, after the last record is in the
        // map.
        if (!at) return;
        out.set(String(at.key), at.value);
        at.continue();
      };
      tx.oncomplete = () => {
        // Closed before resolving, because a connection left open can block a later upgrade or
        // deletion of the database.
        db.close();
        resolve(out);
      };
    };
  });
}

/**
 * Stores `value` as it is, replacing any record of that name. It resolves when the transaction
 * completes and not when the `put` succeeds, since only then is the write committed.
 */
function putRaw(idb: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, name);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function bytes(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
}

/**
 * Plain byte search. A mismatch jumps to the next start: for [1, 2, 3] and [2, 3], start 0 fails
 * at once and start 1 matches. The bound `i + needle.length <= haystack.length` keeps reads inside
 * the array, so a needle longer than the haystack gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('encrypted IndexedDB storage', () => {
  it('gives back after a restart what was written, removed and cleared, in call order', async () => {
    const idb = new IDBFactory();
    const first = storage(idb);
    expect(await first.loadAll()).toEqual(new Map());
    // Not awaited one by one: the backend must keep the call order by itself.
    const writes = [
      first.set('iddipendente', '7'),
      first.set('programma', '{"12":{"nome_cliente":"Rossi & Figli <srl>"}}'),
      first.set('tmp_idattivita', '12'),
      first.remove('tmp_idattivita'),
      first.set('version', '1.0.0'),
      first.set('version', '1.0.1'),
      first.set('vuoto', ''),
      first.set('accenti', 'perché è già così ✓'),
    ];
    // The results depend on order: a `remove` overtaking its `set` would leave `tmp_idattivita`
    // behind, and swapped writes would leave `version` at 1.0.0. The empty string must come back
    // as a value, not as a missing key.
    await Promise.all(writes);

    const reopened = await storage(idb).loadAll();
    expect(Object.fromEntries(reopened)).toEqual({
      iddipendente: '7',
      programma: '{"12":{"nome_cliente":"Rossi & Figli <srl>"}}',
      version: '1.0.1',
      vuoto: '',
      accenti: 'perché è già così ✓',
    });

    // Clears and writes without calling `loadAll()` first, so neither operation may rely on an
    // earlier load.
    const again = storage(idb);
    await again.clear();
    await again.set('dopo', 'x');
    expect(Object.fromEntries(await storage(idb).loadAll())).toEqual({ dopo: 'x' });
  });

  it('keeps no value in clear and a fresh IV for every write, under a non-extractable key', async () => {
    const idb = new IDBFactory();
    const s = storage(idb);
    const secret = 'hash-0f3c9a7e-segreto';
    await s.set('iddipendentehash', secret);
    await s.set('copia', secret);
    // Three writes leave two records, as this one replaces the first. Both then hold the same
    // text, so equal IVs would show up as a set of size 1.
    await s.set('iddipendentehash', secret);

    const values = await rawRecords(idb, 'values');
    const plain = new TextEncoder().encode(secret);
    const ivs = new Set<string>();
    for (const record of values.values()) {
      const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
      // Looks for the UTF-8 bytes of the secret inside the stored data, whichever key the record
      // belongs to.
      expect(contains(bytes(data), plain)).toBe(false);
      ivs.add(Array.from(iv).join(','));
    }
    expect(values.size).toBe(2);
    expect(ivs.size).toBe(2);

    const keys = await rawRecords(idb, 'keys');
    // IndexedDB can store a `CryptoKey` object itself, so the key survives a restart without its
    // raw bytes being handed to script.
    const key = keys.get('main') as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('makes its key on the first start only: later starts read the kept one', async () => {
    const idb = new IDBFactory();
    let made = 0;
    const subtle = globalThis.crypto.subtle;
    // Counts key creation and passes the rest through. The methods are called on the real objects
    // because WebCrypto functions fail when detached from their owner.
    const counting = {
      getRandomValues: <T extends ArrayBufferView>(array: T) => globalThis.crypto.getRandomValues(array as never) as T,
      subtle: {
        generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
          made++;
          return subtle.generateKey(...args);
        },
        encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => subtle.encrypt(...args),
        decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => subtle.decrypt(...args),
      },
    } as unknown as Crypto;
    const start = () => new EncryptedIdbStorage({ indexedDB: idb, crypto: counting, dbName: DB, warn: () => undefined });
    await start().set('programma', '{"7":{}}');
    expect(made).toBe(1);
    // Two more starts over the same database. A newly made key would raise the count and also
    // leave the stored value undecryptable.
    for (let i = 0; i < 2; i++) expect(Object.fromEntries(await start().loadAll())).toEqual({ programma: '{"7":{}}' });
    expect(made).toBe(1);
  });

  it('skips and reports a value that does not decrypt, and loads the rest', async () => {
    const idb = new IDBFactory();
    const s = storage(idb);
    await s.set('buono', 'ok');
    await s.set('alterato', 'segreto-uno');
    await s.set('spostato', 'segreto-due');

    const values = await rawRecords(idb, 'values');
    const tampered = values.get('alterato') as { iv: Uint8Array; data: ArrayBuffer };
    // `slice(0)` copies the buffer, so the record held in `values` stays as it was read.
    const flipped = new Uint8Array(tampered.data.slice(0));
    // XOR with 0xff inverts all eight bits, so the byte is certain to change: 0x3c becomes 0xc3.
    // The IV is kept, which leaves the ciphertext as the sole difference.
    flipped[0] = (flipped[0] ?? 0) ^ 0xff;
    await putRaw(idb, 'alterato', { iv: tampered.iv, data: flipped.buffer });
    // A genuine ciphertext moved under another key name must not pass for that key's value.
    await putRaw(idb, 'copiato', values.get('spostato'));
    // A bare string where an `{ iv, data }` record belongs: loading must survive a record that
    // lacks both fields.
    await putRaw(idb, 'estraneo', 'segreto-tre');

    const warnings: string[] = [];
    const loaded = await storage(idb, warnings).loadAll();
    // `spostato` still loads under its own name while its copy under `copiato` does not, so a
    // ciphertext is tied to the key it was written for.
    expect(Object.fromEntries(loaded)).toEqual({ buono: 'ok', spostato: 'segreto-due' });
    expect(warnings.join('\n')).toMatch(/alterato/);
    expect(warnings.join('\n')).toMatch(/copiato/);
    expect(warnings.join('\n')).toMatch(/estraneo/);
    // The warnings name the keys only, never a value.
    expect(warnings.join('\n')).not.toMatch(/segreto/);
  });

  it('fails loudly at open when IndexedDB or WebCrypto is missing, rather than storing in clear', async () => {
    const cases: { name: string; options: Omit<ConstructorParameters<typeof EncryptedIdbStorage>[0], 'warn'> }[] = [
      { name: 'no IndexedDB', options: { indexedDB: null as unknown as IDBFactory, crypto: globalThis.crypto } },
      { name: 'no WebCrypto', options: { indexedDB: new IDBFactory(), crypto: {} as Crypto } },
    ];
    for (const { name, options } of cases) {
      // Built outside any expectation, so the constructor must not throw; the failure belongs to
      // the first call that needs the database.
      const s = new EncryptedIdbStorage({ ...options, dbName: DB, warn: () => undefined });
      await expect(s.loadAll(), name).rejects.toBeInstanceOf(StorageUnavailableError);
      // A write after the failed load must be refused as well, not quietly accepted. `name` labels
      // the failing case in the test output.
      await expect(s.set('k', 'v'), name).rejects.toBeInstanceOf(StorageUnavailableError);
    }
  });
});
