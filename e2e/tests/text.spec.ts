// Texts that come from the service are shown as text, never as markup: in the activity list and
// in notices.

import { expect, test } from '../fixtures/test';
import { changeDatabase, DEMO_USER } from '../fixtures/service';
import { currentScreen, login, noticeText, signIn, waitForScreen } from '../fixtures/ui';

declare global {
  interface Window {
    /**
     * Stays undefined unless the `onerror` handler inside `MARKUP` runs.
     */
    __injected?: boolean;
  }
}

/**
 * Two probes in one string: `<b>` would become an element if the text were parsed, and the image,
 * whose source cannot load as a picture, would run its handler and set `__injected`.
 */
const MARKUP = '<b>Grassetto</b> <img src="x" onerror="window.__injected = true">';

test('names from the service in the activity list are shown as text', async ({ page, app }) => {
  changeDatabase(app, (db) => {
    // Picks the customer of the demo user's unfinished activity with the lowest id, so that the
    // renamed customer belongs to an activity of the user who signs in.
    const { customer } = db
      .prepare(
        `SELECT s.customer_id AS customer FROM activities a
           JOIN sites s ON s.id = a.site_id JOIN employees e ON e.id = a.employee_id
          WHERE e.username = ? AND a.statoattivita <> 'conclusa' ORDER BY a.id LIMIT 1`,
      )
      .get(DEMO_USER) as { customer: number };
    db.prepare('UPDATE customers SET nome = ? WHERE id = ?').run(MARKUP, customer);
  });
  await signIn(page);
  // The filter compares text content. Had the name been parsed, the row would read just
  // "Grassetto", without the tags, and would not be found.
  const row = currentScreen(page).locator('.attivita', { hasText: '<b>Grassetto</b>' }).first();
  await expect(row).toBeVisible();
  await expect(row.locator('b', { hasText: 'Grassetto' }), 'no bold element made of the name').toHaveCount(0);
  await expect(row.locator('img[src="x"]'), 'no image element made of the name').toHaveCount(0);
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
});

test('an error text from the service is shown as text in the notice', async ({ page, context }) => {
  // Answers the login in place of the service with a refusal carrying the markup. It is registered
  // before the page opens, so the first attempt already gets it.
  await context.route('**/login.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: false, error: MARKUP }) }),
  );
  await page.goto('./');
  await login(page);
  expect(await noticeText(page)).toEqual({ title: 'Errore!', text: `Login sbagliato: ${MARKUP}` });
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message b')).toHaveCount(0);
  await expect(alert.locator('.alert-message img')).toHaveCount(0);
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
  await waitForScreen(page, 'Login');
});
