// A second tap on a button whose action is still running does nothing: it neither sends again nor
// shows or navigates again.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { standInEndpoints } from '../fixtures/endpoints';
import { holdReplays, INSPECTION_QUEUE, inspectionEntry } from '../fixtures/queuedChanges';
import { recordTimeline, timeline } from '../fixtures/recorders';
import { DEMO_PASSWORD, DEMO_USER } from '../fixtures/service';
import { backButton, chooseMenuEntry, currentScreen, recordServiceRequests, signIn, waitForNoNotice, waitForScreen } from '../fixtures/ui';

/**
 * The counter sits on the page's `window` because the init script and the `evaluate` callbacks run
 * in the browser, where the test's own variables don't exist. It is optional, as only pages
 * prepared by `countBusyOverlays` have it.
 */
declare global {
  interface Window {
    __overlaysMade?: number;
  }
}

/** Counts every busy overlay the page makes. */
async function countBusyOverlays(page: Page) {
  // An init script runs before the page's own scripts at every load, so this must be called before
  // the navigation to be watched; a full reload starts again from 0.
  await page.addInitScript(() => {
    window.__overlaysMade = 0;
    new MutationObserver((records) => {
      // `addedNodes` holds just the top node of an inserted subtree, so an overlay counts when it
      // is itself the node inserted, not when it arrives inside a wrapper.
      for (const record of records) for (const node of record.addedNodes) if (node.nodeName === 'ION-LOADING') window.__overlaysMade! += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

test('a double tap on "Accedi" sends one sign-in and shows its notice once', async ({ page, app }) => {
  await recordTimeline(page);
  const sent = recordServiceRequests(page, app.apiUrl);
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  await screen.getByPlaceholder('Username').fill(DEMO_USER);
  await screen.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await screen.locator('ion-button', { hasText: 'Accedi' }).dblclick();
  await waitForScreen(page, 'Attività');
  await waitForNoNotice(page);
  expect(sent.filter((r) => r.url.endsWith('login.php'))).toHaveLength(1);
  // Read once the notice has gone: the count is of recorded openings, not of notices still on
  // screen.
  const shown = (await timeline(page)).filter((e) => e.kind === 'notice-open' && e.title === 'Successo!');
  expect(shown).toHaveLength(1);
});

test('a double tap on "Procedi" starts one synchronisation', async ({ page, context, putQueuedChanges }) => {
  await countBusyOverlays(page);
  const { received, answered } = await standInEndpoints(context, /\/modificaispezione\.php\?/);
  // Until the taps, a replay the app tries again by itself leaves the change queued.
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges({ [INSPECTION_QUEUE]: [inspectionEntry('h', 'QR-7')] });
  await chooseMenuEntry(page, 'Sincronizzazione');
  const screen = await waitForScreen(page, 'Sincro');
  // Drops the overlays made up to here, sign-in included, so the final 1 belongs to the double tap
  // alone.
  await page.evaluate(() => (window.__overlaysMade = 0));
  await screen.locator('ion-button', { hasText: 'Procedi' }).dblclick();
  // Released only after both clicks, so the first synchronisation can't finish before the second
  // tap lands.
  replays.release();
  await waitForScreen(page, 'Attività');
  await expect.poll(answered).toBe(1);
  // This check doesn't retry, so it follows the poll that waits for the answer.
  expect(received).toHaveLength(1);
  expect(await page.evaluate(() => window.__overlaysMade)).toBe(1);
});

test('a double tap on the back button steps back one screen, and the app stays open', async ({ page, app }) => {
  await signIn(page);
  await currentScreen(page).locator('.attivita').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
  await backButton(page).dblclick();
  // A second step back would have left the app for the page before it.
  const list = await waitForScreen(page, 'Attività');
  expect(page.url()).toBe(new URL('programma', app.url).href);
  await expect(backButton(page)).toBeHidden();
  // Opening the detail again shows that the list still responds after the double tap.
  await list.locator('.attivita').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
});
