// What the phone made without network stays in sight until it is sent: stations made offline are
// listed on their installation and counted, marked "da inviare", as is the activity in the list;
// once the replay has sent them the open screen is drawn again with the same count, unmarked.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { putStoreValues } from '../fixtures/storeValues';
import { choose, chooseMenuEntry, currentScreen, dismissAutoClosingNotice, expectStatusMessage, noticeText, signIn, waitForScreen } from '../fixtures/ui';

const INSTALLATION = '100';
const AT = { latitude: 43.8661, longitude: 11.1169 };

/** A station made without network on the installation; back on its detail. */
async function stationOffline(page: Page, camera: { show(text: string): void }, code: string): Promise<Locator> {
  await putStoreValues(page, { tmp_idattivita: INSTALLATION });
  await page.goto('./aggiungipostazione');
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  await dismissAutoClosingNotice(page);
  for (const name of ['area', 'tipo', 'modello']) await choose(page, screen, name);
  camera.show(code);
  await screen.locator('[data-action="scan"]').click();
  await expect(screen.locator('[data-field="codice"] input')).toHaveValue(code);
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  return waitForScreen(page, 'Dettaglio Impianto');
}

test('stations made offline are listed and counted on their installation, marked "da inviare", and stay listed once sent', async ({ page, context, camera }) => {
  await context.setGeolocation(AT);
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await stationOffline(page, camera, 'E2E-ATTESA-1');
  const detail = await stationOffline(page, camera, 'E2E-ATTESA-2');

  const elenco = detail.locator('ion-button', { hasText: 'Elenco Postazioni' });
  await expect(elenco).toHaveText(/Elenco Postazioni \(6\)/i);
  await elenco.click();
  const rows = detail.locator('.elenco-postazioni ion-item.postazione');
  await expect(rows).toHaveCount(6);
  await expect(rows.filter({ has: page.locator('[data-da-inviare]') })).toHaveCount(2);
  await expect(rows.nth(5)).toContainText('E2E-ATTESA-2');
  await expect(rows.nth(5).locator('[data-da-inviare]')).toHaveText('da inviare');
  await rows.nth(5).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'docs/screens/da-inviare-stations.png' });

  // The list marks the installation too.
  await chooseMenuEntry(page, 'Attività');
  const list = await waitForScreen(page, 'Attività');
  await dismissAutoClosingNotice(page);
  const mark = list.locator(`.attivita[data-idattivita="${INSTALLATION}"] [data-da-inviare]`);
  await mark.scrollIntoViewIfNeeded();
  await expect(mark).toBeVisible();
  await page.screenshot({ path: 'docs/screens/da-inviare-list.png' });

  // Sent by themselves once the network is back: the open detail keeps its count, unmarked.
  await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLATION}"]`).click();
  const again = await waitForScreen(page, 'Dettaglio Impianto');
  await dismissAutoClosingNotice(page);
  await again.locator('ion-button', { hasText: 'Elenco Postazioni' }).click();
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' });
  await dismissAutoClosingNotice(page);
  const sent = again.locator('.elenco-postazioni ion-item.postazione');
  await expect(sent.locator('[data-da-inviare]')).toHaveCount(0);
  await expect(sent).toHaveCount(6);
  await expect(again.locator('ion-button', { hasText: 'Elenco Postazioni' })).toHaveText(/Elenco Postazioni \(6\)/i);
});
