// Starting the app: the default route, the sign-in hand-over and unknown paths.

import { expect, test } from '../fixtures/test';
import { pathsSeen, recordPaths } from '../fixtures/recorders';
import { backButton, currentScreen, signIn, waitForScreen } from '../fixtures/ui';

test('a fresh start signed out enters programma, then hands over to login with no back button', async ({ page }) => {
  await recordPaths(page);
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  const paths = await pathsSeen(page);
  expect(paths, 'programma entered first').toContain('/programma');
  expect(paths.indexOf('/programma'), `programma before login: ${paths.join(' ')}`).toBeLessThan(paths.lastIndexOf('/login'));
  expect(new URL(page.url()).pathname).toBe('/login');
  await expect(backButton(page)).toBeHidden();
  await expect(screen.getByText('Velqora App').first()).toBeVisible();
  await expect(screen.getByPlaceholder('Username')).toBeVisible();
  await expect(screen.getByPlaceholder('Password')).toHaveAttribute('type', 'password');
});

test('an unknown path leads to /programma', async ({ page }) => {
  const unknown = ['/nessuna-pagina', '/programma/extra', '/LOGIN-x?param1=3'];

  await recordPaths(page);
  for (const path of unknown) {
    await page.goto(path);
    await waitForScreen(page, 'Login');
    expect(await pathsSeen(page), `signed out, ${path} went through programma`).toContain('/programma');
  }

  await signIn(page);
  for (const path of unknown) {
    await page.goto(path);
    await waitForScreen(page, 'Attività');
    expect(new URL(page.url()).pathname, `signed in, ${path}`).toBe('/programma');
    await expect(backButton(page)).toBeHidden();
    await expect(currentScreen(page).getByText('Attività:').first()).toBeVisible();
  }
});
