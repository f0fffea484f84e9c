// Work in the field without network, or with network but no service, on the reference service.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { changeDatabase, type App } from '../fixtures/service';
import { acceptNotice, currentScreen, dismissAutoClosingNotice, noticeText, signIn, waitForScreen } from '../fixtures/ui';

function detailButtons(detail: Locator): Locator {
  return detail.locator('.pulsanti ion-button');
}

async function openActivity(page: Page, id: number, title: string): Promise<Locator> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${id}"]`).click();
  return waitForScreen(page, title);
}

const stateOf = (app: App, id: number) =>
  changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = ?').pluck().get(id));

test.describe('an activity started without network', () => {
  test('an installation offers its started buttons at once, and the start reaches the service by itself once the network is back', async ({ page, context, app }) => {
    await signIn(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    let detail = await openActivity(page, 7, 'Dettaglio Impianto');
    await acceptNotice(page);
    await detailButtons(detail).filter({ hasText: 'Inizia Installazione' }).click();
    expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Connessione di rete assente! Salvo in locale!' });
    await waitForScreen(page, 'Attività');
    await dismissAutoClosingNotice(page);
    detail = await openActivity(page, 7, 'Dettaglio Impianto');
    await expect(detailButtons(detail)).toHaveText(['Aggiungi Postazione']);

    await context.setOffline(false);
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
    expect(stateOf(app, 7)).toBe('in_corso');
  });
});

test('without network the notice is shown once per spell, then the title bar says "Offline" until the network is back', async ({ page, context }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await openActivity(page, 7, 'Dettaglio Impianto');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Connessione di rete assente! Uso dati locali!' });
  await acceptNotice(page);
  const mark = (screen: Locator) => screen.locator('[data-offline-mark]');
  await expect(mark(currentScreen(page))).toHaveText('Offline');
  await page.goBack();
  let list = await waitForScreen(page, 'Attività');
  await openActivity(page, 23, 'Dettaglio Impianto');
  await page.goBack();
  list = await waitForScreen(page, 'Attività');
  await expect(mark(list)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await context.setOffline(false);
  await expect(mark(list)).toHaveCount(0);
  // A new spell is told again.
  await context.setOffline(true);
  await openActivity(page, 7, 'Dettaglio Impianto');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Connessione di rete assente! Uso dati locali!' });
});

test('the service unreachable while the phone has network: the stored copy, saying so', async ({ page, context, app }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  await context.route(`${app.apiUrl}**`, (route) => route.abort('connectionrefused'));
  const detail = await openActivity(page, 7, 'Dettaglio Impianto');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Servizio non raggiungibile! Uso dati locali!' });
  await acceptNotice(page);
  await expect(detail).toContainText('Installazione');
  await expect(detailButtons(detail)).toHaveText(['Inizia Installazione']);
  await expect(detail.locator('[data-dati-salvati]')).toBeVisible();
  await page.goBack();
  await waitForScreen(page, 'Attività');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Servizio non raggiungibile! Uso dati locali!' });
  await acceptNotice(page);
  await expect(currentScreen(page).locator('.attivita[data-idattivita="7"]')).toBeVisible();
  // Each screen showing the stored copy keeps saying it may be old, until the service answers.
  const mark = (screen: Locator) => screen.locator('[data-dati-salvati]');
  await expect(mark(currentScreen(page))).toHaveText('Dati salvati sul telefono: potrebbero non essere aggiornati');
  await page.screenshot({ path: 'docs/screens/offline-day-dati-salvati.png' });
  await context.unroute(`${app.apiUrl}**`);
  const fresh = await openActivity(page, 7, 'Dettaglio Impianto');
  await expect(detailButtons(fresh)).toHaveText(['Inizia Installazione']);
  await expect(mark(fresh)).toHaveCount(0);
});
