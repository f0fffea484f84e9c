// The start's first view: the activity list as it last opened, painted from a small kept value
// while the app's own code is still on its way, then replaced by the list itself.

import type { Route } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { readStoreValue } from '../fixtures/storeValues';
import { signIn, waitForScreen } from '../fixtures/ui';

// The app's code comes from the network here, so that the test can hold it back.
test.use({ serviceWorkers: 'block' });

test('a start signed in paints the list first from its kept view, then the list takes its place; a start signed out paints none', async ({ page, context }) => {
  await signIn(page);
  const firstRow = page.locator('[data-idattivita]').first();
  await expect(firstRow).toBeVisible();
  const cliente = (await firstRow.getByText('Cliente: ').textContent())!.trim();
  await expect.poll(() => readStoreValue(page, 'anteprima')).toContain(cliente.slice('Cliente: '.length));

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  await context.route(/\/assets\/index-[\w-]+\.js$/, hold);
  // Its load waits for the code held back.
  await page.reload({ waitUntil: 'commit' });
  const view = page.locator('#anteprima');
  await expect(view.getByText(cliente)).toBeVisible();
  await expect(view).toHaveAttribute('aria-hidden', 'true');
  await page.screenshot({ path: 'docs/screens/prima-vista-all-avvio.png' });
  release();
  await waitForScreen(page, 'Attività');
  await expect(firstRow).toBeVisible();
  await expect(view).toHaveCount(0);
  await expect(page.getByText(cliente)).toHaveCount(1);
  await context.unroute(/\/assets\/index-[\w-]+\.js$/, hold);

  // Logging out clears it with the rest of the store.
  await page.goto('./login');
  await waitForScreen(page, 'Login');
  await expect.poll(() => readStoreValue(page, 'anteprima')).toBeUndefined();
  await page.goto('./');
  await waitForScreen(page, 'Login');
  await expect(view).toHaveCount(0);
});
