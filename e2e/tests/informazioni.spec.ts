// The "Informazioni" screen, from the side menu: the app's version and build, the service it
// talks to, and the licences of what it ships, read from the notices the build wrote; offline too.

import { readFileSync } from 'node:fs';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { backButton, chooseMenuEntry, currentScreen, signIn, waitForScreen } from '../fixtures/ui';

/**
 * The path is relative to the working directory, so the run has to start in the folder that holds
 * package.json.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

test('signed in, the menu opens the information screen with the version, the build, the service and the licences', async ({ page, app }) => {
  await signIn(page);
  await chooseMenuEntry(page, 'Informazioni');
  const screen = await waitForScreen(page, 'Informazioni');
  await expect(backButton(page), 'a menu entry opens a new root').toBeHidden();
  await expect(screen.locator('[data-info="versione"]')).toHaveText(`Versione: ${VERSION}`);
  // The word and "del" before the date are optional: "Build: a1b2c3 del" plus a date passes, and
  // so does "Build:" plus the date alone.
  await expect(screen.locator('[data-info="build"]')).toHaveText(/^Build: (\w+ del )?\d{4}-\d{2}-\d{2}$/);
  await expect(screen.locator('[data-info="servizio"]')).toHaveText(`Indirizzo del servizio: ${app.apiUrl}`);
  await expect(screen.locator('[data-info="licenza"]')).toContainText('tutti i diritti riservati');

  const libraries = screen.locator('[data-libreria]');
  const vue = libraries.filter({ hasText: /^@vue\/runtime-core / });
  await expect(vue.locator('summary')).toContainText('MIT');
  // Checked before the click, since afterwards the text is there and the count is no longer zero.
  await expect(vue.locator('pre'), 'a text is drawn only when opened').toHaveCount(0);
  await vue.locator('summary').click();
  await expect(vue.locator('pre')).toContainText('Permission is hereby granted');
  for (const name of ['@capacitor/core', '@ionic/core', 'vue-router', 'pdfkit', 'dejavu-fonts-ttf', 'workbox-core']) {
    // The name enters the pattern unescaped, so one with a dot would match loosely. The trailing
    // space keeps "vue-router" from matching a longer name, and the count fails on a duplicate as
    // well as on a missing entry.
    await expect(libraries.filter({ hasText: new RegExp(`^${name} `) }), name).toHaveCount(1);
  }
});

test('offline after one online visit, a reload shows the screen and its licences', async ({ page, context }) => {
  await page.goto('./');
  await waitForScreen(page, 'Login');
  // Only the login screen has been opened online; without the worker in place, the offline page
  // load below would have nothing to answer it.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.goto('./informazioni');
  const screen = await waitForScreen(page, 'Informazioni');
  await expect(screen.locator('[data-libreria]').first()).toBeVisible();
  await page.reload();
  await expect(currentScreen(page).locator('[data-libreria]').first()).toBeVisible();
  // A count of zero also holds on a screen not yet drawn, so the visible library above has to come
  // first.
  await expect(currentScreen(page).locator('[data-info="licenze-assenti"]')).toHaveCount(0);
});
