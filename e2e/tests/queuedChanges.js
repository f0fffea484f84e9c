// Changes "saved without network", put straight into the app's store on the page, for the tests of
// the sync screen and of the logout. The values are sealed the way the app's web storage seals
// them (AES-GCM under the key it keeps in IndexedDB, the key name as additional data), so the app
// reads them as its own after a reload.

/* global indexedDB, crypto, TextEncoder, CryptoKey */

import { waitForScreen } from '../harness.js';

export const ACTIVITY_QUEUE = 'attivitadainviare';
export const STATION_QUEUE = 'postazionidainviare';
export const INSPECTION_QUEUE = 'ispezionidainviare';

/**
 * Writes `queues` (store key -> list of serialparams texts) into the signed-in app's store, then
 * reloads the page so the app loads them; waits for the activity list again.
 */
export async function putQueuedChanges(page, queues) {
  await page.evaluate(async (values) => {
    const request = indexedDB.open('velqora');
    const db = await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise((resolve, reject) => {
      const get = db.transaction('keys').objectStore('keys').get('main');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    if (!(key instanceof CryptoKey)) throw new Error('the app has no storage key yet');
    const encoder = new TextEncoder();
    const sealed = [];
    for (const [name, entries] of Object.entries(values)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(JSON.stringify(entries)),
      );
      sealed.push([name, { iv, data }]);
    }
    await new Promise((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      for (const [name, value] of sealed) tx.objectStore('values').put(value, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, queues);
  await page.reload();
  await waitForScreen(page, 'Attività');
}

/** A station creation as station creation queues it, for the signed-in employee's hash. */
export function stationEntry(hash, code) {
  return `iddipendentehash=${hash}&nome=${code}&codice_postazione=${code}&id_area=1&latitudine_p=45.4642&longitudine_p=9.19`;
}

export function inspectionEntry(hash, code) {
  return `iddipendentehash=${hash}&codice_ispezione=V12%7C${code}&stato_postazione=Mancante`;
}

export function activityEntry(hash, idattivita, stato) {
  return `iddipendentehash=${hash}&idattivita=${idattivita}&stato=${stato}&data=2024-03-05`;
}
