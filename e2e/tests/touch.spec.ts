// The app on a phone held in gloved hands: the page may be pinch-zoomed, and every button is at
// least 44 px high.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { chooseMenuEntry, noticeText, openNotices, signIn, waitForScreen } from '../fixtures/ui';

/**
 * In CSS pixels, the unit `getBoundingClientRect` reports.
 */
const MIN_TARGET = 44;

/** The heights of the buttons shown on the screen and in any open notice. */
function buttonHeights(page: Page): Promise<{ button: string; height: number }[]> {
  return page.evaluate(() => {
    // Pages left in the outlet with `ion-page-hidden` and alerts with `overlay-hidden` are
    // excluded, so buttons of an earlier screen or a closed notice are not measured.
    const shown = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, ion-back-button, ion-menu-button), ion-alert:not(.overlay-hidden) .alert-button',
    );
    // `checkVisibility` drops buttons that are not rendered, whose height would be 0. The label
    // joins tag and trimmed text, as in "ion-button Accedi", and names the button when a check
    // fails.
    return [...shown]
      .filter((element) => element.checkVisibility())
      .map((element) => ({ button: `${element.tagName.toLowerCase()} ${element.textContent?.trim() ?? ''}`, height: element.getBoundingClientRect().height }));
  });
}

test('the page can be zoomed', async ({ page }) => {
  await page.goto('./');
  await waitForScreen(page, 'Login');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  // Any `maximum-scale` is refused, whatever its value, while `user-scalable` is refused only when
  // set to `no` or to a value starting with 0.
  expect(viewport).not.toMatch(/maximum-scale/);
});

test('every button is at least 44 px high: login, its notice, sync', async ({ page, context }) => {
  await page.goto('./');
  await waitForScreen(page, 'Login');
  const shownOnLogin = await buttonHeights(page);
  // Guards the loop below: with an empty list it would pass without checking anything.
  expect(shownOnLogin.map((b) => b.button)).toContain('ion-button Accedi');
  for (const b of shownOnLogin) expect(b.height, b.button).toBeGreaterThanOrEqual(MIN_TARGET);

  // A refused login brings up a notice while staying on the login screen, so the notice's button
  // can be measured. The fields can stay empty because the answer is fixed.
  await context.route('**/login.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: false, error: 'no' }) }),
  );
  await page.locator('ion-button', { hasText: 'Accedi' }).click();
  // Used only to wait: the heights must be read once the notice is open, or its button would be
  // missing from the list.
  await noticeText(page);
  for (const b of await buttonHeights(page)) expect(b.height, b.button).toBeGreaterThanOrEqual(MIN_TARGET);
  await openNotices(page).locator('.alert-button').click();
  // Without this the real sign-in that follows would get the fixed refusal too. The notice is
  // closed first so that it does not cover the form.
  await context.unroute('**/login.php');

  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  const shownOnSync = await buttonHeights(page);
  expect(shownOnSync.map((b) => b.button)).toContain('ion-button Procedi');
  for (const b of shownOnSync) expect(b.height, b.button).toBeGreaterThanOrEqual(MIN_TARGET);
});
