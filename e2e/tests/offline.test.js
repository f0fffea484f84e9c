// After one online visit the installed web app starts without network, as on the phone.

/* global navigator, window */

import assert from 'node:assert/strict';
import {
  acceptNotice,
  browserSuite,
  chooseMenuEntry,
  currentScreen,
  noticeText,
  offline,
  signIn,
  waitForScreen,
} from '../harness.js';

const suite = browserSuite();

/** Waits until a service worker controls the page, its precache complete. */
async function waitForServiceWorker(page) {
  // A worker whose install fails (a precached file missing) never gets ready: wait with a limit.
  await page.evaluate(() => {
    navigator.serviceWorker.ready.then(() => {
      window.__workerReady = true;
    });
  });
  await page.waitForFunction(() => window.__workerReady === true, undefined, { timeout: 30_000 });
  // Without clients.claim() the worker controls the page only from the next load.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 });
}

suite.test('signed out, the shell starts offline after one online visit', async ({ page, context }) => {
  await page.goto('./');
  await waitForScreen(page, 'Login');
  await waitForServiceWorker(page);

  await offline(context);
  await page.reload();
  const screen = await waitForScreen(page, 'Login');
  await screen.getByPlaceholder('Username').waitFor();
  // The menu works offline; its list entry goes through the guard back to login.
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Login');
});

suite.test('signed in, a fresh start offline shows the stored program and the menu works', async ({ page, context }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  await currentScreen(page).locator('ion-list ion-item').first().waitFor();
  const rows = await currentScreen(page).locator('ion-list ion-item').allTextContents();
  assert.ok(rows.length > 0, 'the demo program has activities');

  await offline(context);
  await page.reload();
  let screen = await waitForScreen(page, 'Attività');
  assert.deepEqual(await noticeText(page), { title: 'Attenzione!', text: 'Connessione di rete assente! Uso dati locali!' });
  await acceptNotice(page);
  assert.deepEqual(await screen.locator('ion-list ion-item').allTextContents(), rows);

  await chooseMenuEntry(page, 'Sincronizzazione');
  screen = await waitForScreen(page, 'Sincro');
  await screen.getByText('Attività da sincronizzare: 0').waitFor();
});
