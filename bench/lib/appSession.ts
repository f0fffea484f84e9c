// Driving the built app in the browser benchmarks: signing in, waiting for its worker, and
// writing values straight into its encrypted store (as the app would have written them).

import type { Page } from 'playwright-core';
import { APP_BASE } from './benchServer';
import { BENCH_PASSWORD, BENCH_USER } from './program';

export const WAIT = { timeout: 120_000 };

export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${APP_BASE}`);
  await page.getByPlaceholder('Username').fill(BENCH_USER);
  await page.getByPlaceholder('Password').fill(BENCH_PASSWORD);
  await page.locator('ion-button', { hasText: 'Accedi' }).click();
  await page.locator('ion-title', { hasText: 'Attività' }).first().waitFor(WAIT);
}

/** Until a service worker controls the page with its precache complete. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, WAIT);
}

/**
 * Seals each value with the store's own key and puts it under its name, as the app's store does.
 * Run it from a page of the app's origin that does not hold the store open (the app reads its
 * store once, at start).
 */
// Page code as text: the loader that runs the benchmarks would otherwise wrap its functions in helpers the page lacks.
const WRITE_STORE = `async (entries) => {
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const db = await request(indexedDB.open('velqora', 1));
  const key = await request(db.transaction('keys').objectStore('keys').get('main'));
  const encoder = new TextEncoder();
  const sealed = [];
  for (const [name, text] of entries) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(text));
    sealed.push([name, { iv, data }]);
  }
  const tx = db.transaction('values', 'readwrite');
  for (const [name, value] of sealed) tx.objectStore('values').put(value, name);
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
}`;

/**
 * Seals each value with the store's own key and puts it under its name, as the app's store does.
 * Run it from a page of the app's origin that does not hold the store open (the app reads its
 * store once, at start).
 */
export async function writeStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(`(${WRITE_STORE})(${JSON.stringify(Object.entries(values))})`);
}
