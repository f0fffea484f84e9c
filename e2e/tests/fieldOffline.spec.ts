// Work in the field without network, or with network but no service, on the reference service.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { changeDatabase, type App } from '../fixtures/service';
import { currentScreen, expectStatusMessage, noticeText, openNotices, signIn, waitForScreen } from '../fixtures/ui';

/**
 * A locator is looked up again on each use, so checks on it follow the buttons as the detail
 * redraws. Compared with an array of one text, it must find exactly one button.
 */
function detailButtons(detail: Locator): Locator {
  return detail.locator('.pulsanti ion-button');
}

/**
 * Works only from the activity list, since it taps the row on the current screen; waiting for the
 * title keeps later steps off a half-opened detail.
 */
async function openActivity(page: Page, id: number, title: string): Promise<Locator> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${id}"]`).click();
  return waitForScreen(page, title);
}

/**
 * Read from the service's own database, not from the page, so a start only kept on the phone does
 * not count. `pluck()` gives the bare column value, such as 'in_corso', instead of a row.
 */
const stateOf = (app: App, id: number) =>
  changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = ?').pluck().get(id));

test.describe('an activity started without network', () => {
  test('an installation offers its started buttons at once, and the start reaches the service by itself once the network is back', async ({ page, context, app }) => {
    await signIn(page);
    // The worker has to be in place while there is still network; afterwards it could not be
    // fetched.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    let detail = await openActivity(page, 7, 'Dettaglio Impianto');
    await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
    // The message waits for no tap: the start is pressed while it shows.
    await detailButtons(detail).filter({ hasText: 'Inizia Installazione' }).click();
    // This text differs from the message before it ("Salvo" against "Uso"), so the earlier one
    // still showing cannot satisfy the check.
    await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
    await waitForScreen(page, 'Attività');
    await expect(openNotices(page)).toHaveCount(0);
    // Still without network, so the buttons come from the phone's copy, which the kept start must
    // already have changed.
    detail = await openActivity(page, 7, 'Dettaglio Impianto');
    await expect(detailButtons(detail)).toHaveText(['Aggiungi Postazione']);

    await context.setOffline(false);
    // Nothing is pressed to send the change. Waiting for this notice also puts the database read
    // below after the replay's end.
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
    expect(stateOf(app, 7)).toBe('in_corso');
  });
});

test('without network the message is shown once per spell, and the title bar says "Offline" until the network is back, after a reload too', async ({ page, context }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  // Takes the screen as an argument because each screen has its own mark; after a navigation the
  // new screen must be asked.
  const mark = (screen: Locator) => screen.locator('[data-offline-mark]');
  await context.setOffline(true);
  await expect(mark(currentScreen(page))).toHaveText('Offline');
  await openActivity(page, 7, 'Dettaglio Impianto');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  await expect(openNotices(page)).toHaveCount(0);
  await expect(mark(currentScreen(page))).toHaveText('Offline');
  await page.goBack();
  let list = await waitForScreen(page, 'Attività');
  await openActivity(page, 23, 'Dettaglio Impianto');
  await page.goBack();
  list = await waitForScreen(page, 'Attività');
  await expect(mark(list)).toBeVisible();

  await context.setOffline(false);
  // The app must have noticed the network's return before it is cut again, or the second cut could
  // pass for the same spell and tell nothing.
  await expect(mark(list)).toHaveCount(0);
  // A new spell is told again.
  await context.setOffline(true);
  await openActivity(page, 7, 'Dettaglio Impianto');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  // Reloaded without network: the mark is there from the first screen drawn.
  await page.reload();
  // The network was off before this page loaded, so no offline event follows; the mark has to come
  // from the state found at start.
  await expect(mark(await waitForScreen(page, 'Dettaglio Impianto'))).toHaveText('Offline');
});

test('the service unreachable while the phone has network: the stored copy, saying so', async ({ page, context, app }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  // Only calls to the service fail; the browser still counts as online, which is why the text
  // below blames the service and not the network. It comes after sign-in, which needs the service.
  await context.route(`${app.apiUrl}**`, (route) => route.abort('connectionrefused'));
  const detail = await openActivity(page, 7, 'Dettaglio Impianto');
  await expectStatusMessage(page, 'Servizio non raggiungibile! Uso dati locali!');
  await expect(detail).toContainText('Installazione');
  await expect(detailButtons(detail)).toHaveText(['Inizia Installazione']);
  await expect(detail.locator('[data-dati-salvati]')).toBeVisible();
  await page.goBack();
  await waitForScreen(page, 'Attività');
  await expectStatusMessage(page, 'Servizio non raggiungibile! Uso dati locali!');
  await expect(currentScreen(page).locator('.attivita[data-idattivita="7"]')).toBeVisible();
  // Each screen showing the stored copy keeps saying it may be old, until the service answers.
  const mark = (screen: Locator) => screen.locator('[data-dati-salvati]');
  await expect(mark(currentScreen(page))).toHaveText('Dati salvati sul telefono: potrebbero non essere aggiornati');
  await page.screenshot({ path: 'docs/screens/offline-day-dati-salvati.png' });
  await context.unroute(`${app.apiUrl}**`);
  const fresh = await openActivity(page, 7, 'Dettaglio Impianto');
  // Checked before the missing mark: a count of zero would also hold on a detail not yet drawn.
  await expect(detailButtons(fresh)).toHaveText(['Inizia Installazione']);
  await expect(mark(fresh)).toHaveCount(0);
});
