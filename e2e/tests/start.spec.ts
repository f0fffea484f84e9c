// Starting the app: the default route, the sign-in hand-over and unknown paths.

import { expect, test } from '../fixtures/test';
import { listSightings, pathsSeen, recordListSightings, recordPaths } from '../fixtures/recorders';
import { backButton, currentScreen, signIn, waitForScreen } from '../fixtures/ui';

test('a fresh start signed out opens on login with no back button, the list never shown', async ({ page }) => {
  // Both recorders go in before the first navigation; started later, they would miss a brief visit
  // to the list.
  await recordPaths(page);
  await recordListSightings(page);
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  // The list's guard decides before the list is built: its path is never taken, its page never shown.
  expect(await pathsSeen(page)).not.toContain('/programma');
  expect(await listSightings(page)).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/login');
  await expect(backButton(page)).toBeHidden();
  await expect(screen.getByText('Velqora App').first()).toBeVisible();
  await expect(screen.getByPlaceholder('Username')).toBeVisible();
  await expect(screen.getByPlaceholder('Password')).toHaveAttribute('type', 'password');
});

test('an unknown path leads to /programma', async ({ page }) => {
  // One plain unknown segment, a known path with an extra segment, and a near miss of the login
  // path in capitals with a query.
  const unknown = ['/nessuna-pagina', '/programma/extra', '/LOGIN-x?param1=3'];

  await recordListSightings(page);
  for (const path of unknown) {
    await page.goto(path);
    await waitForScreen(page, 'Login');
    // The pathname leaves the query out, so `/LOGIN-x?param1=3` is compared as plain `/login` once
    // redirected.
    expect(new URL(page.url()).pathname, `signed out, ${path}`).toBe('/login');
    expect(await listSightings(page), `signed out, ${path}: the list never shown`).toEqual([]);
  }

  await signIn(page);
  // Each `goto` loads the app afresh, so the signed-in state has to survive the load for the list
  // to show.
  for (const path of unknown) {
    await page.goto(path);
    await waitForScreen(page, 'Attività');
    expect(new URL(page.url()).pathname, `signed in, ${path}`).toBe('/programma');
    await expect(backButton(page)).toBeHidden();
    await expect(currentScreen(page).getByText('Attività:').first()).toBeVisible();
  }
});

test('an unknown path of several segments loads the app and leads to the list, or to login', async ({ page }) => {
  // The last path begins like the detail's route and has its parameter, yet the extra segments
  // make it unknown.
  const deep = ['/pagina/che/non/esiste', '/a/b', '/programma-detail/7/extra?param1=7'];
  for (const path of deep) {
    await page.goto(path);
    await waitForScreen(page, 'Login');
    expect(new URL(page.url()).pathname, `signed out, ${path}`).toBe('/login');
  }
  await signIn(page);
  for (const path of deep) {
    await page.goto(path);
    await waitForScreen(page, 'Attività');
    expect(new URL(page.url()).pathname, `signed in, ${path}`).toBe('/programma');
    // Waits for an activity, not just the title: the list must have its content after the
    // redirect.
    await expect(currentScreen(page).locator('.attivita').first()).toBeVisible();
  }
});
