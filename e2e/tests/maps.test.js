// The map library is loaded once, at start, with the `chiavemappa` setting; when it cannot be
// loaded every screen but the map works as usual.

/* global window */

import assert from 'node:assert/strict';
import { browserSuite, chooseMenuEntry, currentScreen, routeMaps, signIn, waitForScreen } from '../harness.js';

const suite = browserSuite();
const KEY = 'chiave-di-prova';

/**
 * Answers settings.json with the demo service's address and the test key. The app reads its
 * settings at start, so this has to be called before the first navigation: a route added later
 * would not reach a document that has already started.
 */
async function settingsWithKey(context, app) {
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: KEY }) }),
  );
}

suite.test('the map library is loaded once at start with the map key', async ({ page, context, app }) => {
  await settingsWithKey(context, app);
  const scripts = [];
  page.on('request', (request) => {
    if (request.url().startsWith('https://maps.googleapis.com/')) scripts.push(request.url());
  });
  await page.goto('./');
  await waitForScreen(page, 'Login');
  await page.waitForFunction(() => window.__mapsStub?.loads === 1);
  assert.equal(await page.evaluate(() => window.__mapsStub.key), KEY);

  // Moving between screens loads nothing more.
  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // The two counters differ in scope. `scripts` gathers requests over the page's whole life, while
  // `__mapsStub` lives on `window` and starts over with each document: the goto above and the
  // start made by signIn give 2 requests, yet the current document counts 1 load.
  assert.equal(scripts.length, 2, `one script per document start: ${scripts.join(' ')}`);
  assert.equal(await page.evaluate(() => window.__mapsStub.loads), 1);
  assert.ok(scripts.every((url) => new URL(url).searchParams.get('key') === KEY));
});

suite.test('without the map library the other screens work as usual', async ({ page, context, app }) => {
  await settingsWithKey(context, app);
  await routeMaps(context, { fail: true });
  await signIn(page);
  await currentScreen(page).locator('ion-list ion-item').first().waitFor();
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // A missing stub shows that the library really did not load, so the steps above ran without it.
  assert.equal(await page.evaluate(() => window.__mapsStub), undefined);
});
