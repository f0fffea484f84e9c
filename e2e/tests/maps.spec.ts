// The map library is loaded once, at start, with the `chiavemappa` setting, and not at all without
// one; when it cannot be loaded every screen but the map works as usual.

import type { BrowserContext } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { routeMaps } from '../fixtures/mapsStub';
import type { App } from '../fixtures/service';
import { chooseMenuEntry, currentScreen, signIn, waitForScreen } from '../fixtures/ui';

/**
 * Checks when the map script is requested, by giving the app a settings file with or without a key
 * and watching the browser's requests. Routes and listeners are set before the page opens, because
 * the app reads its settings and decides on the library as it starts. The object the stub leaves
 * on the window tells whether the script ran in the current document, and with which key.
 */
const KEY = 'chiave-di-prova';

/**
 * Answers the settings request with the test key while keeping the address of the running service,
 * so signing in still works. Call it before the first navigation.
 */
async function settingsWithKey(context: BrowserContext, app: App) {
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: KEY }) }),
  );
}

test('the map library is loaded once at start with the map key', async ({ page, context, app }) => {
  await settingsWithKey(context, app);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('https://maps.googleapis.com/')) scripts.push(request.url());
  });
  await page.goto('./');
  await waitForScreen(page, 'Login');
  // The script arrives on its own time after the login screen, so this polls; until the stub
  // exists the optional access gives undefined and the wait goes on.
  await page.waitForFunction(() => window.__mapsStub?.loads === 1);
  expect(await page.evaluate(() => window.__mapsStub?.key)).toBe(KEY);

  // Moving between screens loads nothing more.
  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // Two documents are started, one by the navigation above and one by signing in, hence two
  // requests. The load counter lives on the window and begins anew with each document, so it reads
  // 1 and not 2.
  expect(scripts, 'one script per document start').toHaveLength(2);
  expect(await page.evaluate(() => window.__mapsStub?.loads)).toBe(1);
  expect(scripts.map((url) => new URL(url).searchParams.get('key'))).toEqual([KEY, KEY]);
});

test('without a map key nothing is requested from the maps host', async ({ page, context, app }) => {
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: '' }) }),
  );
  const requested: string[] = [];
  // Listens on the whole context and matches the end of the host name, so a request to another
  // googleapis.com host is caught too.
  context.on('request', (request) => {
    if (new URL(request.url()).hostname.endsWith('googleapis.com')) requested.push(request.url());
  });
  // The app tells, as it starts, that it leaves the map library alone.
  const told = page.waitForEvent('console', (message) => message.type() === 'warning' && message.text().includes('no map key'));
  await page.goto('./');
  // The wait was registered before navigating, so a warning given early in the start is not
  // missed.
  await told;
  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  expect(requested).toEqual([]);
  expect(await page.evaluate(() => window.__mapsStub)).toBeUndefined();
});

test('without the map library the other screens work as usual', async ({ page, context, app }) => {
  await settingsWithKey(context, app);
  // Playwright tries the latest matching route first, so this failing one takes over from any set
  // earlier for the same address.
  await routeMaps(context, { fail: true });
  await signIn(page);
  await expect(currentScreen(page).locator('.attivita').first()).toBeVisible();
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // Confirms the library really was absent while the list and the sync screen opened.
  expect(await page.evaluate(() => window.__mapsStub)).toBeUndefined();
});
