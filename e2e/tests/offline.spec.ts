// After one online visit the installed web app starts without network, as on the phone.

import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { chooseMenuEntry, currentScreen, expectStatusMessage, signIn, waitForScreen } from '../fixtures/ui';

test('signed out, the shell starts offline after one online visit', async ({ page, context }) => {
  await page.goto('./');
  await waitForScreen(page, 'Login');
  // The network may only be cut once the worker is ready: without it the reload below would have
  // nothing to answer it.
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  const screen = await waitForScreen(page, 'Login');
  await expect(screen.getByPlaceholder('Username')).toBeVisible();
  // The menu works offline; its list entry goes through the guard back to login.
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Login');
});

test('signed in, a fresh start offline shows the stored program and the menu works', async ({ page, context }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  const rows = currentScreen(page).locator('.attivita');
  await expect(rows.first()).toBeVisible();
  const shown = await rows.allTextContents();
  expect(shown.length, 'the demo program has activities').toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  let screen = await waitForScreen(page, 'Attività');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  expect(await screen.locator('.attivita').allTextContents()).toEqual(shown);

  await chooseMenuEntry(page, 'Sincronizzazione');
  screen = await waitForScreen(page, 'Sincro');
  await expect(screen.getByText('Attività da sincronizzare: 0')).toBeVisible();
});

test('after one online start and a sign-in, a reload without network shows the list from the store', async ({ page, context }) => {
  // The worker installs during this first visit, after the app has read its settings: it has
  // never seen settings.json.
  await signIn(page);
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 30_000 });
  const rows = currentScreen(page).locator('.attivita');
  await expect(rows.first()).toBeVisible();
  const shown = await rows.allTextContents();

  await context.setOffline(true);
  await page.reload();
  const screen = await waitForScreen(page, 'Attività');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  expect(await screen.locator('.attivita').allTextContents()).toEqual(shown);
});
