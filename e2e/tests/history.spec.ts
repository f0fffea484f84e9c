// The browser's own back and forward buttons never sign the technician out, never show a guarded
// screen signed out, and a reload rebuilds the screen from its route and the store.

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { listSightings, pathsSeen, recordListSightings, recordPaths, waitForPath } from '../fixtures/recorders';
import {
  backButton,
  chooseMenuEntry,
  currentScreen,
  login,
  noticeText,
  recordServiceRequests,
  screenTitle,
  signIn,
  waitForScreen,
  waitForScreenOtherThan,
} from '../fixtures/ui';
import { putStoreValues } from '../fixtures/storeValues';

/** Signed in, with the program in the store: with the service unreachable the list still shows it. */
async function expectSignedInWithStoredProgram(page: Page, context: BrowserContext) {
  await context.route('**/programma.php*', (route) => route.abort('connectionrefused'));
  await page.goto('./');
  const screen = await waitForScreen(page, 'Attività');
  await expect(screen.locator('.attivita').first()).toBeVisible();
  await context.unroute('**/programma.php*');
}

test('the back button after "Esci dall\'app" and a sign-in does not sign out again', async ({ page, context, app }) => {
  await signIn(page);
  await chooseMenuEntry(page, "Esci dall'app");
  await waitForScreen(page, 'Login');
  await login(page);
  // Read as it opens: the notice closes itself 2000 ms later.
  expect((await noticeText(page)).title).toBe('Successo!');
  await waitForScreen(page, 'Attività');

  for (const step of ['back', 'forward']) {
    if (step === 'forward') await page.goForward();
    else await page.goBack();
    if (!page.url().startsWith(app.url)) continue;
    // Whatever the step lands on, it must not end on the login form (that would have signed out);
    // entered signed in, login shows for a moment on its way to the list.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
            const title = shown.length === 1 ? shown[0]?.querySelector('ion-header ion-title')?.textContent?.trim() : undefined;
            return location.pathname !== '/login' && title !== undefined && title !== 'Login';
          }),
        { message: `after ${step}: ${page.url()} ends on the login form` },
      )
      .toBe(true);
  }
  await expectSignedInWithStoredProgram(page, context);
});

test('back after "Esci dall\'app" stays on login and never shows the list, not even for a frame', async ({ page }) => {
  await recordListSightings(page);
  await recordPaths(page);
  await signIn(page);
  await chooseMenuEntry(page, "Esci dall'app");
  await waitForScreen(page, 'Login');
  const sightings = (await listSightings(page)).length;
  const paths = (await pathsSeen(page)).length;

  await page.goBack();
  // The browser steps back to the list's entry; the router turns it to login before the list is built.
  await waitForPath(page, '/login', paths);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect((await listSightings(page)).slice(sightings), 'the list shown signed out').toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/login');
  await waitForScreen(page, 'Login');
  await expect(backButton(page)).toBeHidden();
  expect((await listSightings(page)).slice(sightings)).toEqual([]);
});

test('a reload rebuilds the screen from its route and the store', async ({ page }) => {
  await signIn(page);
  await currentScreen(page).locator('.attivita').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
  const url = page.url();
  expect(new URL(url).search).toMatch(/param1=/);
  await page.reload();
  await waitForScreen(page, 'Dettaglio Impianto');
  expect(page.url()).toBe(url);
});

test('the back button returns from the activity detail to a rebuilt list', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await recordPaths(page);
  await signIn(page);
  await currentScreen(page).locator('.attivita').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
  const mark = sent.length;
  const pathsBefore = (await pathsSeen(page)).length;
  const program = page.waitForResponse((response) => response.url().includes('programma.php'));
  await backButton(page).click();
  const screen = await waitForScreen(page, 'Attività');
  expect(new URL(page.url()).pathname).toBe('/programma');
  await expect(backButton(page)).toBeHidden();
  // Online, every entry into the list fetches the program again.
  await program;
  expect(sent.slice(mark).some((r) => r.url.includes('programma.php'))).toBe(true);
  await expect(screen.locator('.attivita').first()).toBeVisible();
  // One step back only: the list is the root, so nothing further back was entered. The recorder
  // keeps every step the router took, however short-lived.
  expect((await pathsSeen(page)).slice(pathsBefore)).toEqual(['/programma']);
  expect(new URL(page.url()).pathname).toBe('/programma');
});

// Ionic knows only the screens since its last root (the app's start, a menu entry, a navigation with
// back disabled); the browser keeps the entries before it. Stepping back into one of those must not
// leave the next screen unable to come in.
const LEAVING_THE_LIST: [string, (page: Page) => Promise<void>][] = [
  [
    'a reload of the activity detail',
    async (page) => {
      await currentScreen(page).locator('.attivita').first().click();
      await waitForScreen(page, 'Dettaglio Impianto');
      await page.reload();
      await waitForScreen(page, 'Dettaglio Impianto');
    },
  ],
  [
    'the menu entry "Sincronizzazione"',
    async (page) => {
      await chooseMenuEntry(page, 'Sincronizzazione');
      await waitForScreen(page, 'Sincro');
    },
  ],
];

for (const [way, leave] of LEAVING_THE_LIST) {
  test(`after ${way} and a browser step back to the list, an activity opens and back returns to the list`, async ({ page }) => {
    await signIn(page);
    await leave(page);
    await page.goBack();
    const list = await waitForScreen(page, 'Attività');
    await list.locator('.attivita').first().click();
    await waitForScreen(page, 'Dettaglio Impianto');
    expect(new URL(page.url()).pathname).toBe('/programma-detail');
    await backButton(page).click();
    await waitForScreen(page, 'Attività');
    expect(new URL(page.url()).pathname).toBe('/programma');
  });
}

test('a back step while the camera is open closes the camera only: the screen and its form stay, a scan after it still fills the form', async ({
  page,
  camera,
}) => {
  await signIn(page);
  await putStoreValues(page, { tmp_idattivita: '100' });
  await page.goto('./aggiungipostazione');
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  const url = page.url();
  await screen.locator('[data-field="nome"] input').fill('Ingresso magazzino');
  const scanner = page.locator('[data-testid="scanner"]');

  await screen.locator('[data-action="scan"]').click();
  await expect(scanner).toBeVisible();
  await page.goBack();
  await expect(scanner).toHaveCount(0);
  await expect(screen.locator('[data-field="nome"] input')).toHaveValue('Ingresso magazzino');
  expect(page.url()).toBe(url);
  expect(await screenTitle(page)).toBe('Aggiungi Postazione');

  // A code read gives the camera's step back as well: one back step then leaves the screen.
  camera.show('E2E-BACK');
  await screen.locator('[data-action="scan"]').click();
  await expect(screen.locator('[data-field="codice"] input')).toHaveValue('E2E-BACK');
  await expect(scanner).toHaveCount(0);
  await page.goBack();
  await waitForScreenOtherThan(page, 'Aggiungi Postazione');
});

test('a back step while the visit scans closes the camera and keeps the visit', async ({ page }) => {
  await signIn(page);
  await currentScreen(page).locator('.attivita[data-idattivita="12"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  const visit = await waitForScreen(page, 'Visita');
  const url = page.url();
  await visit.locator('ion-button', { hasText: 'Scan Code' }).click();
  const scanner = page.locator('[data-testid="scanner"]');
  await expect(scanner).toBeVisible();
  await page.goBack();
  await expect(scanner).toHaveCount(0);
  expect(page.url()).toBe(url);
  expect(await screenTitle(page)).toBe('Visita');
});
