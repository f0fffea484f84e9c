// Starting the app: the default route, the sign-in hand-over and unknown paths.

import assert from 'node:assert/strict';
import {
  backButton,
  browserSuite,
  currentScreen,
  pathsSeen,
  recordPaths,
  signIn,
  waitForScreen,
} from '../harness.js';

const suite = browserSuite();

suite.test('a fresh start signed out enters programma, then hands over to login with no back button', async ({ page }) => {
  // Recording starts before the first navigation so that the short pass through the list's path is
  // caught.
  await recordPaths(page);
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  const paths = await pathsSeen(page);
  assert.ok(paths.includes('/programma'), `programma entered first: ${paths.join(' ')}`);
  // Compares the first visit to the list with the last one to login: `/programma`, `/login` gives
  // 0 < 1. A missing `/programma` would give -1 and pass, so the `includes` check above has to
  // come first.
  assert.ok(paths.indexOf('/programma') < paths.lastIndexOf('/login'), `programma before login: ${paths.join(' ')}`);
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await backButton(page).isVisible(), false);
  // `waitFor` rejects on timeout, so these waits act as the assertions that the texts are visible.
  await screen.getByText('Velqora App').first().waitFor();
  await screen.getByPlaceholder('Username').waitFor();
  await screen.getByPlaceholder('Password').waitFor();
  assert.equal(await screen.getByPlaceholder('Password').getAttribute('type'), 'password');
});

suite.test('an unknown path leads to /programma', async ({ page }) => {
  const unknown = ['/nessuna-pagina', '/programma/extra', '/LOGIN-x?param1=3'];

  await recordPaths(page);
  for (const path of unknown) {
    await page.goto(path);
    await waitForScreen(page, 'Login');
    const paths = await pathsSeen(page);
    // Signed out, the final screen is login, so only the recorded paths can show that the unknown
    // path led to the list first.
    assert.ok(paths.includes('/programma'), `signed out, ${path} went through programma: ${paths.join(' ')}`);
  }

  await signIn(page);
  for (const path of unknown) {
    await page.goto(path);
    await waitForScreen(page, 'Attività');
    assert.equal(new URL(page.url()).pathname, '/programma', `signed in, ${path}`);
    // `isVisible` answers at once without waiting, so it is asked only after the screen has
    // appeared.
    assert.equal(await backButton(page).isVisible(), false);
    await currentScreen(page).getByText('Attività:').first().waitFor();
  }
});
