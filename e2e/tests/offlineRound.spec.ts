// A round without network as the technician makes it, on the reference service: the list, an
// installation's detail, three stations added one after the other with no tap on any message, and
// a reload without network that keeps the title bar's "Offline" mark and its back arrow. Then the
// back arrow after a reload on a visit's inspection, which leads back step by step.

import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { backButton, choose, currentScreen, expectStatusMessage, openNotices, signIn, statusMessage, waitForScreen } from '../fixtures/ui';

/** The demo installation in progress, with its stations. */
const INSTALLAZIONE = 100;

function detailButton(screen: Locator, text: string | RegExp): Locator {
  return screen.locator('.pulsanti ion-button', { hasText: text });
}

const mark = (screen: Locator) => screen.locator('[data-offline-mark]');

test('offline, three stations are added with no tap on a message; reloaded, the mark and the back arrow are still there', async ({ page, context, camera }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await expect(mark(currentScreen(page))).toHaveText('Offline');
  await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLAZIONE}"]`).click();
  let detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  const before = Number((await detailButton(detail, 'Elenco Postazioni').textContent())?.match(/\((\d+)\)/)?.[1]);

  for (let n = 1; n <= 3; n++) {
    // Pressed at once, while the message of the previous save may still show.
    await detailButton(detail, 'Aggiungi Postazione').click();
    const form = await waitForScreen(page, 'Aggiungi Postazione');
    for (const name of ['area', 'tipo', 'modello']) await choose(page, form, name);
    await context.setGeolocation({ latitude: 43.78 + n / 1000, longitude: 11.23 });
    camera.show(`E2E-ROUND-${n}`);
    await form.locator('[data-action="scan"]').click();
    await expect(form.locator('[data-field="codice"] input')).toHaveValue(`E2E-ROUND-${n}`);
    await form.locator('[data-action="avanti"]').click();
    await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
    detail = await waitForScreen(page, 'Dettaglio Impianto');
    // No notice waits for a tap.
    await expect(openNotices(page)).toHaveCount(0);
  }
  await expect(detailButton(detail, 'Elenco Postazioni')).toContainText(`(${before + 3})`);
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await page.screenshot({ path: 'docs/screens/offline-notice-no-tap.png' });
  // Entered with back disabled after the save: no back arrow.
  await expect(backButton(page)).toBeHidden();

  await detailButton(detail, 'Elenco Postazioni').click();
  await detail.locator('ion-item.postazione[data-codice="VLQ-064001"]').click();
  await waitForScreen(page, 'Modifica Postazione');
  await page.reload();
  const edit = await waitForScreen(page, 'Modifica Postazione');
  await expect(mark(edit)).toHaveText('Offline');
  await expect(backButton(page)).toBeVisible();
  // The spell was told before the reload: the screen opens with no message over it.
  await expect(statusMessage(page)).toHaveCount(0);
  await page.screenshot({ path: 'docs/screens/offline-reload-mark.png' });
  await backButton(page).click();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  expect(new URL(page.url()).search).toBe(`?param1=${INSTALLAZIONE}`);
  await expect(mark(detail)).toHaveText('Offline');
  // The detail had been entered with back disabled: still none after the reload.
  await expect(backButton(page)).toBeHidden();
});

test('reloaded on a visit\'s inspection, the back arrow leads to the visit, then to the activity, then to the list', async ({ page }) => {
  await signIn(page);
  await currentScreen(page).locator('.attivita[data-idattivita="12"]').click();
  const activity = await waitForScreen(page, 'Dettaglio Impianto');
  await activity.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  const visit = await waitForScreen(page, 'Visita');
  await visit.locator('ion-button', { hasText: /Postazioni da visionare/ }).click();
  await visit.locator('[data-da-visionare] ion-item').first().click();
  await waitForScreen(page, 'Visita Postazione');
  await page.reload();
  await waitForScreen(page, 'Visita Postazione');
  for (const title of ['Visita', 'Dettaglio Impianto', 'Attività']) {
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await waitForScreen(page, title);
  }
  await expect(backButton(page)).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/programma');
});
