// The bar of a phone-sized screen shows the whole title beside the back and menu buttons, wrapped
// onto a second line when one does not hold it, never cut.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { backButton, currentScreen, signIn, waitForScreen } from '../fixtures/ui';

/** How the shown screen's title fits its bar: cut when its text runs past the title's box. */
function titleFit(page: Page) {
  return currentScreen(page)
    .locator('ion-header ion-title')
    .evaluate((title) => {
      const box = title.shadowRoot?.querySelector('.toolbar-title');
      const bar = title.closest('ion-toolbar')?.getBoundingClientRect();
      const own = title.getBoundingClientRect();
      return {
        cut: box === null || box === undefined || box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight,
        inBar: bar !== undefined && own.top >= bar.top && own.bottom <= bar.bottom,
      };
    });
}

test('the longest titles show whole beside the back button: "Aggiungi Postazione", "Modifica Postazione"', async ({ page }) => {
  await signIn(page);
  await currentScreen(page).locator('.attivita[data-idattivita="100"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  expect(await titleFit(page)).toEqual({ cut: false, inBar: true });

  await detail.locator('.pulsanti ion-button', { hasText: 'Aggiungi Postazione' }).click();
  await waitForScreen(page, 'Aggiungi Postazione');
  await expect(backButton(page)).toBeVisible();
  expect(await titleFit(page)).toEqual({ cut: false, inBar: true });

  await backButton(page).click();
  await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('.pulsanti ion-button', { hasText: 'Elenco Postazioni' }).click();
  await detail.locator('ion-item.postazione').first().click();
  await waitForScreen(page, 'Modifica Postazione');
  await expect(backButton(page)).toBeVisible();
  expect(await titleFit(page)).toEqual({ cut: false, inBar: true });
});
