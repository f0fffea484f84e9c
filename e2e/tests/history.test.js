// The browser's own back and forward buttons never sign the technician out, and a reload rebuilds
// the screen from its route and the store.

import assert from 'node:assert/strict';
import {
  backButton,
  browserSuite,
  chooseMenuEntry,
  currentScreen,
  login,
  noticeText,
  recordServiceRequests,
  signIn,
  waitForScreen,
  waitForScreenOtherThan,
  waitUntil,
} from '../harness.js';

const suite = browserSuite();

/** Signed in, with the program in the store: with the service unreachable the list still shows it. */
async function expectSignedInWithStoredProgram(page, context) {
  await context.route('**/programma.php*', (route) => route.abort('connectionrefused'));
  await page.goto('./');
  const screen = await waitForScreen(page, 'Attività');
  await screen.locator('ion-list ion-item').first().waitFor();
  await context.unroute('**/programma.php*');
}

suite.test('the back button after "Esci dall\'app" and a sign-in does not sign out again', async ({ page, context, app }) => {
  await signIn(page);
  await chooseMenuEntry(page, "Esci dall'app");
  await waitForScreen(page, 'Login');
  await login(page);
  // Read as it opens: the notice closes itself 2000 ms later.
  assert.equal((await noticeText(page)).title, 'Successo!');
  await waitForScreen(page, 'Attività');

  for (const step of ['back', 'forward']) {
    if (step === 'forward') await page.goForward();
    else await page.goBack();
    // Whatever the step lands on, it must not end on the login form (that would have signed out);
    // entered signed in, login shows for a moment on its way to the list.
    await page.waitForTimeout(1000);
    if (!page.url().startsWith(app.url)) continue;
    const settled = await waitForScreenOtherThan(page, 'Login').then(
      () => true,
      () => false,
    );
    assert.ok(settled, `after ${step}: ${page.url()} ends on the login form`);
  }
  await expectSignedInWithStoredProgram(page, context);
});

suite.test('a reload rebuilds the screen from its route and the store', async ({ page }) => {
  await signIn(page);
  await currentScreen(page).locator('ion-list ion-item').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
  const url = page.url();
  assert.match(new URL(url).search, /param1=/);
  await page.reload();
  await waitForScreen(page, 'Dettaglio Impianto');
  assert.equal(page.url(), url);
});

suite.test('the back button returns from the activity detail to a rebuilt list', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  await currentScreen(page).locator('ion-list ion-item').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
  const mark = sent.length;
  await backButton(page).click();
  await waitForScreen(page, 'Attività');
  assert.equal(new URL(page.url()).pathname, '/programma');
  assert.equal(await backButton(page).isVisible(), false);
  // Online, every entry into the list fetches the program again.
  await waitUntil(() => sent.slice(mark).some((r) => r.url.includes('programma.php')), { what: 'the program request' });
  // One step back only: the list is the root, so nothing further back was entered.
  await page.waitForTimeout(1000);
  assert.equal(new URL(page.url()).pathname, '/programma');
});
