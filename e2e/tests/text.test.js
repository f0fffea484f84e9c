// Texts that come from the service are shown as text, never as markup: in the activity list and
// in notices.

/* global window */

import assert from 'node:assert/strict';
import { DEMO_USER, browserSuite, changeDatabase, currentScreen, login, noticeText, signIn, waitForScreen } from '../harness.js';

const suite = browserSuite();

const MARKUP = '<b>Grassetto</b> <img src="x" onerror="window.__injected = true">';

suite.test('names from the service in the activity list are shown as text', async ({ page, app }) => {
  // Awaited so that the new name is stored before sign-in loads the activities.
  await changeDatabase(app, (db) => {
    const { customer } = db
      .prepare(
        `SELECT s.customer_id AS customer FROM activities a
           JOIN sites s ON s.id = a.site_id JOIN employees e ON e.id = a.employee_id
          WHERE e.username = ? AND a.statoattivita <> 'conclusa' ORDER BY a.id LIMIT 1`,
      )
      .get(DEMO_USER);
    db.prepare('UPDATE customers SET nome = ? WHERE id = ?').run(MARKUP, customer);
  });
  await signIn(page);
  const row = currentScreen(page).locator('ion-list ion-item', { hasText: '<b>Grassetto</b>' });
  // `count()` reads the page at once without retrying, so the row has to be visible first.
  // Otherwise the zero counts below would also hold for a list that is still empty.
  await row.first().waitFor();
  assert.equal(await row.first().locator('b', { hasText: 'Grassetto' }).count(), 0, 'no bold element made of the name');
  assert.equal(await row.first().locator('img[src="x"]').count(), 0, 'no image element made of the name');
  // Covers the case the element counts cannot: an image that was parsed, ran its handler and was
  // then removed would still leave the flag set.
  assert.equal(await page.evaluate(() => window.__injected), undefined);
});

suite.test('an error text from the service is shown as text in the notice', async ({ page, context }) => {
  await context.route('**/login.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: false, error: MARKUP }) }),
  );
  await page.goto('./');
  await login(page);
  // The title and the prefix "Login sbagliato: " come from the app, and the rest must equal
  // `MARKUP` character for character, tags included.
  assert.deepEqual(await noticeText(page), { title: 'Errore!', text: `Login sbagliato: ${MARKUP}` });
  const alert = page.locator('ion-alert');
  // Zero is meaningful here because the notice text has already been read from the page, so these
  // counts are not taken before the notice appears.
  assert.equal(await alert.locator('.alert-message b').count(), 0);
  assert.equal(await alert.locator('.alert-message img').count(), 0);
  assert.equal(await page.evaluate(() => window.__injected), undefined);
  // A refused login must leave the user on the login screen.
  await waitForScreen(page, 'Login');
});
