// A visit worked wholly without network on the reference service: one started offline (built on
// the phone from the program) and one in progress that was never opened on this phone (kept on the
// phone when the list was fetched). Each is worked to the review offline; once the network is back
// every change reaches the service once, under the service's visit code.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { readDatabase, type App } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, button, choose, chooseMenuEntry, currentScreen, dismissAutoClosingNotice, expectStatusMessage, noticeText, recordServiceRequests, signIn, waitForScreen } from '../fixtures/ui';

const OFFLINE_SAVED = 'Connessione di rete assente! Salvo in locale!';
const POSSIBLY_OLD = 'Dati salvati sul telefono: potrebbero non essere aggiornati';

/** The mark over a screen telling what the copy it shows is. */
const copyMark = (screen: Locator) => screen.locator('[data-dati-salvati]');
const waiting = (screen: Locator) => screen.locator('[data-riepilogo-in-attesa]');

/** A small picture, as the camera's file input hands it over. */
async function picture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'hsl(30 70% 45%)';
    g.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function openActivity(page: Page, id: number): Promise<Locator> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${id}"]`).click();
  return waitForScreen(page, 'Dettaglio Impianto');
}

/** "Avanti" on the inspection without network: kept on the phone, back on the visit. */
async function avantiOffline(page: Page, screen: Locator): Promise<Locator> {
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, OFFLINE_SAVED);
  return waitForScreen(page, 'Visita');
}

async function openPending(page: Page, code: string): Promise<Locator> {
  const visit = await waitForScreen(page, 'Visita');
  await button(visit, 'Postazioni da visionare').click();
  await visit.locator(`ion-item[data-codice="${code}"]`).click();
  return waitForScreen(page, 'Visita Postazione');
}

function visitOf(app: App, activity: number) {
  return readDatabase(app, async (db) => {
    const codes = await db.all<{ codice_visita: string }>('SELECT codice_visita FROM visits WHERE activity_id = ?', [activity]);
    const codice = codes[0]?.codice_visita ?? '';
    return {
      codes: codes.map((c) => c.codice_visita),
      states: await db.all('SELECT codice_postazione, stato_postazione FROM inspection_codes WHERE codice_visita = ? ORDER BY station_id', [codice]),
    };
  });
}

/** The changes of one kind the page sent, by endpoint. */
function sentTo(sent: { url: string }[], endpoint: string): string[] {
  return sent.map((r) => r.url).filter((url) => url.includes(`/${endpoint}?`));
}

test('a visit started without network is worked to the review on the phone, then sent once under the service code', async ({ page, context, app, camera }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  let screen = await openActivity(page, 23);
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  await button(screen, 'Inizia Visita').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione.');
  // Opened at once, with the stations of the site.
  screen = await waitForScreen(page, 'Visita');
  await expect(button(screen, 'Postazioni da visionare')).toContainText('(5)');
  // The phone's own visit: nothing newer at the service, its start waiting to be sent.
  await expect(copyMark(screen)).toHaveText('Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione');

  // Scanned and inspected.
  camera.show('VLQ-070001');
  await button(screen, 'Scan Code').click();
  screen = await waitForScreen(page, 'Visita Postazione');
  await expect(screen.locator('[data-testata]')).toContainText('VLQ-070001');
  await choose(page, screen, 'stato_esca_roditori');
  await choose(page, screen, 'tracce', 'poche');
  screen = await avantiOffline(page, screen);

  // Marked from the pending list.
  screen = await openPending(page, 'VLQ-070003');
  await choose(page, screen, 'stato_postazione', 'Mancante');
  screen = await avantiOffline(page, screen);
  await expect(button(screen, 'Postazioni da visionare')).toContainText('(3)');

  // Re-labelled: the station follows its new code on the phone at once.
  screen = await openPending(page, 'VLQ-070004');
  camera.show('VLQ-070004-R');
  await screen.locator('[data-action="cambia-qr-code"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Cambio QR Code', text: 'Vuoi associare il nuovo QRCode alla postazione 70-04?' });
  await acceptNotice(page, 'Sì');
  await expectStatusMessage(page, OFFLINE_SAVED);
  screen = await waitForScreen(page, 'Visita');
  await button(screen, 'Postazioni da visionare').click();
  await expect(screen.locator('ion-item[data-codice="VLQ-070004-R"]')).toBeVisible();
  await button(screen, 'Postazioni da visionare').click();

  // A code the visit does not know: a station added where the technician stands.
  camera.show('VLQ-070099');
  await button(screen, 'Scan Code').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Postazione non presente in questo impianto. Vuoi aggiungerla?' });
  await acceptNotice(page, 'Sì');
  screen = await waitForScreen(page, 'Aggiungi Postazione');
  await choose(page, screen, 'area');
  await choose(page, screen, 'tipo');
  await choose(page, screen, 'modello');
  screen = await avantiOffline(page, screen);

  // The stations done, each marked while its inspection waits to be sent.
  await button(screen, 'Postazioni visionate').click();
  const done = screen.locator('[data-visionate] ion-item');
  await expect(done).toHaveCount(2);
  await expect(done.locator('[data-da-inviare]')).toHaveCount(2);
  await page.screenshot({ path: 'docs/screens/offline-visit-done-marked.png' });
  await button(screen, 'Postazioni visionate').click();

  // The review: what is done, and what waits to be sent.
  await screen.locator('[data-termina]').click();
  const review = screen.locator('[data-riepilogo]');
  await expect(review).toContainText('Visionate 2 di 5');
  await page.screenshot({ path: 'docs/screens/offline-visit-review.png' });
  await expect(waiting(review)).toHaveText('In attesa di invio: avvio visita, 2 ispezioni, 1 cambio QR code, 1 nuova postazione');
  await waiting(review).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'docs/screens/offline-review-waiting.png' });
  expect(sentTo(sent, 'modificainstallazione.php')).toEqual([]);

  // Back online: the start goes first, then the inspections under the service's visit code.
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 5 modifiche inviate' });
  // The open review follows: nothing of the visit waits any more; the phone's copy, built from the
  // program, is not the service's until the visit is resumed online.
  await expect(waiting(review)).toHaveText('In attesa di invio: nessuna modifica');
  await expect(copyMark(screen)).toHaveText(POSSIBLY_OLD);
  const held = await visitOf(app, 23);
  expect(held.codes).toHaveLength(1);
  expect(held.states).toEqual([
    { codice_postazione: 'VLQ-070001', stato_postazione: 'Controllo eseguito' },
    { codice_postazione: 'VLQ-070002', stato_postazione: 'Ancora da Visionare' },
    { codice_postazione: 'VLQ-070003', stato_postazione: 'Mancante' },
    { codice_postazione: 'VLQ-070004-R', stato_postazione: 'Ancora da Visionare' },
    { codice_postazione: 'VLQ-070005', stato_postazione: 'Ancora da Visionare' },
    { codice_postazione: 'VLQ-070099', stato_postazione: 'Nuova Installazione' },
  ]);
  expect(sentTo(sent, 'modificainstallazione.php')).toHaveLength(1);
  expect(sentTo(sent, 'modificaqrcode.php')).toHaveLength(1);
  expect(sentTo(sent, 'aggiungipostazione.php')).toHaveLength(1);
  const inspections = sentTo(sent, 'modificaispezione.php');
  expect(inspections).toHaveLength(2);
  for (const url of inspections) expect(decodeURIComponent(url)).toContain(`codice_visita=${held.codes[0]}`);
  await expect.poll(() => readStoreValue(page, 'ispezionidainviare')).toBe('[]');
});

test('a visit in progress never opened on this phone is kept while online and worked without network', async ({ page, context, app, camera }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  await waitForServiceWorker(page);
  const [codice] = (await visitOf(app, 12)).codes;
  // Kept by the list's fetch, without the technician opening it.
  await expect.poll(async () => Object.keys(JSON.parse((await readStoreValue(page, 'visite')) ?? '{}'))).toContain(codice);
  await context.setOffline(true);
  let screen = await openActivity(page, 12);
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  await button(screen, 'Riprendi Visita').click();
  screen = await waitForScreen(page, 'Visita');
  // The copy kept this morning: the service may have had changes since.
  await expect(copyMark(screen)).toHaveText(POSSIBLY_OLD);
  await page.screenshot({ path: 'docs/screens/visit-stored-copy-mark.png' });
  camera.show('VLQ-057001');
  await button(screen, 'Scan Code').click();
  screen = await waitForScreen(page, 'Visita Postazione');
  await expect(copyMark(screen)).toHaveText(POSSIBLY_OLD);
  await choose(page, screen, 'stato_esca_roditori');
  await choose(page, screen, 'tracce', 'nessuna');
  await screen.locator('[data-foto] [data-foto-input]').setInputFiles(await picture(page));
  await expect(screen.locator('[data-foto] [data-miniatura]')).toHaveCount(1);
  screen = await avantiOffline(page, screen);
  await expect(copyMark(screen)).toHaveText(POSSIBLY_OLD);
  await screen.locator('[data-termina]').click();
  const review = screen.locator('[data-riepilogo]');
  await expect(waiting(review)).toHaveText('In attesa di invio: 1 ispezione, 1 foto');

  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' });
  await expect(waiting(review)).toHaveText('In attesa di invio: nessuna modifica');
  // Sent, but still the phone's copy: the mark stays until the visit comes from the service.
  await expect(copyMark(screen)).toHaveText(POSSIBLY_OLD);
  const held = await visitOf(app, 12);
  expect(held.states[0]).toEqual({ codice_postazione: 'VLQ-057001', stato_postazione: 'Controllo eseguito' });
  expect(sentTo(sent, 'modificaispezione.php')).toHaveLength(1);

  // Resumed online: the service's copy, no longer marked.
  await dismissAutoClosingNotice(page);
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  screen = await openActivity(page, 12);
  await button(screen, 'Riprendi Visita').click();
  screen = await waitForScreen(page, 'Visita');
  await expect(screen.locator('[data-cliente]')).toBeVisible();
  await expect(copyMark(screen)).toHaveCount(0);
});
