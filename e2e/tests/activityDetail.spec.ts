// The activity detail on the reference service: the buttons of each state, starting and ending an
// installation, starting a visit without network and resuming it online and offline. Queued
// changes are put into the app's store as the screens that make them would leave them there.

import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { holdReplays, INSPECTION_QUEUE, STATION_QUEUE } from '../fixtures/queuedChanges';
import { recordTimeline, timeline } from '../fixtures/recorders';
import { changeDatabase } from '../fixtures/service';
import { readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, backButton, chooseMenuEntry, currentScreen, dismissAutoClosingNotice, expectStatusMessage, login, noticeText, openNotices, waitForScreen } from '../fixtures/ui';

const OFFLINE_LOCAL = 'Connessione di rete assente! Uso dati locali!';
const UPDATED = { title: 'Successo!', text: 'Attività aggiornata con successo!' };

/** Signs in as the demo technician, recording the notices; returns the employee hash of the sign-in. */
async function signInWithHash(page: Page): Promise<string> {
  // Has to come before `goto`, so that the recorder is in place when the app's first notices
  // appear.
  await recordTimeline(page);
  // The wait is set up before signing in and awaited afterwards; started after `login`, it could
  // miss an answer that had already arrived.
  const answer = page.waitForResponse((r) => r.url().endsWith('/login.php'));
  await page.goto('./');
  await login(page);
  const { dipendente } = (await (await answer).json()) as { dipendente: { iddipendentehash: string } };
  await waitForScreen(page, 'Attività');
  await dismissAutoClosingNotice(page);
  return dipendente.iddipendentehash;
}

/** Every notice opened so far, in order. */
async function noticesSeen(page: Page): Promise<{ title: string; text?: string }[]> {
  // Drops the other fields of each event, such as its kind, so that the entries can be compared
  // directly with constants like `UPDATED`.
  return (await timeline(page)).filter((e) => e.kind === 'notice-open').map(({ title, text }) => ({ title, text }));
}

async function openActivity(page: Page, idattivita: number): Promise<Locator> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${idattivita}"]`).click();
  return waitForScreen(page, 'Dettaglio Impianto');
}

function buttons(screen: Locator): Locator {
  // Tests compare this locator with an array, which checks the number and order of the buttons as
  // well as their texts.
  return screen.locator('.pulsanti ion-button');
}

function button(screen: Locator, text: string): Locator {
  // `hasText` matches part of the text, so 'Elenco Postazioni' finds the button that reads 'Elenco
  // Postazioni (4)'.
  return screen.locator('.pulsanti ion-button', { hasText: text });
}

/** The activity list, come in as the root of the history (no back button). */
async function backOnTheList(page: Page): Promise<Locator> {
  const list = await waitForScreen(page, 'Attività');
  await expect(backButton(page)).toBeHidden();
  return list;
}

/** Waits until a service worker controls the page, so the app's screens load without network. */
async function waitForServiceWorker(page: Page) {
  // `ready` only says that the registration has an active worker. A page loaded before that may
  // still be uncontrolled, so the controller is checked separately and the page reloaded if there
  // is none.
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 30_000 });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await waitForScreen(page, 'Attività');
  }
  // A controller can still be activating at this point. Going offline before it is activated could
  // leave requests without an answer.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 });
}

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Rome' });
/** A date-time stamp of now: the service refuses one ahead of its clock. */
const nowStamp = () => new Date().toLocaleString('sv-SE', { timeZone: 'Europe/Rome' });

test('an installation: started online, its stations listed and ended after the queued station has reached the service', async ({ page, context, app, putQueuedChanges }) => {
  const hash = await signInWithHash(page);

  let detail = await openActivity(page, 7);
  await expect(buttons(detail)).toHaveText(['Inizia Installazione']);
  await button(detail, 'Inizia Installazione').click();
  await backOnTheList(page);
  expect((await noticesSeen(page)).at(-1)).toEqual(UPDATED);
  await dismissAutoClosingNotice(page);
  detail = await openActivity(page, 7);
  await expect(buttons(detail)).toHaveText(['Aggiungi Postazione']);
  expect(changeDatabase(app, (db) => db.prepare('SELECT statoattivita, data_inizio FROM activities WHERE id = 7').get())).toEqual({
    statoattivita: 'in_corso',
    data_inizio: today(),
  });
  await page.goBack();
  await waitForScreen(page, 'Attività');

  // A station of installation 100 saved without network, then the end with the network back.
  const code = 'VLQ-E2E-0641';
  const station = `iddipendentehash=${hash}&id_attivita=100&id_area=31&nome=64-05&codice_postazione=${code}&latitudine_p=43.866&longitudine_p=11.117&tipo=1&modello=11&prodotto=101`;
  // Until "Sì", a replay the app tries again by itself is held, the station still queued; the
  // requests are told from there on, but for the failed one of the replay at start (see putQueuedChanges).
  const replays = await holdReplays(context);
  const order: string[] = [];
  const told = /\/(aggiungipostazione|modificainstallazione)\.php/;
  const endpoint = (r: Request) => new URL(r.url()).pathname.split('/').pop()!;
  page.on('request', (r) => {
    if (told.test(r.url())) order.push(`request ${endpoint(r)}`);
  });
  page.on('requestfinished', (r) => {
    if (told.test(r.url())) order.push(`answer ${endpoint(r)}`);
  });
  page.on('requestfailed', (r) => {
    if (told.test(r.url())) order.splice(order.lastIndexOf(`request ${endpoint(r)}`), 1);
  });
  await putQueuedChanges({ [STATION_QUEUE]: [station] });
  detail = await openActivity(page, 100);
  // The queued station is listed and counted with the others, marked.
  await expect(buttons(detail)).toHaveText(['Aggiungi Postazione', 'Termina Installazione', 'Mappa Impianto', 'Elenco Postazioni (5)']);
  await button(detail, 'Elenco Postazioni').click();
  await expect(detail.locator('ion-list-header')).toHaveText('Elenco Postazioni (5)');
  await expect(detail.locator('ion-item.postazione').first()).toContainText('Codice: VLQ-064001');
  await expect(detail.locator('ion-item.postazione').last()).toContainText(`Codice: ${code}`);
  await expect(detail.locator('ion-item.postazione').last().locator('[data-da-inviare]')).toHaveText('da inviare');

  // The end asks first, naming the installation and its stations; "No" leaves everything as it was.
  await button(detail, 'Termina Installazione').click();
  expect(await noticeText(page)).toEqual({
    title: 'Termina Installazione',
    text: "Terminare l'installazione presso Supermercato Il Mercatino S.r.l. - Punto vendita Prato Est con 5 postazioni?",
  });
  await acceptNotice(page, 'No');
  await waitForScreen(page, 'Dettaglio Impianto');
  // Nothing answered, no end asked for; the station may be on its way in the app's own try again, held.
  expect(order.filter((line) => line !== 'request aggiungipostazione.php')).toEqual([]);
  await button(detail, 'Termina Installazione').click();
  await button(detail, 'Termina Installazione').click({ timeout: 2000 }).catch(() => {});
  await expect(openNotices(page)).toHaveCount(1);
  await acceptNotice(page, 'Sì');
  replays.release();
  await backOnTheList(page);
  expect((await noticesSeen(page)).at(-1)).toEqual(UPDATED);
  expect(order).toEqual([
    'request aggiungipostazione.php',
    'answer aggiungipostazione.php',
    'request modificainstallazione.php',
    'answer modificainstallazione.php',
  ]);
  const held = changeDatabase(app, (db) => ({
    activity: db.prepare('SELECT statoattivita FROM activities WHERE id = 100').get(),
    station: db.prepare('SELECT nome, latitudine, longitudine FROM stations WHERE codice_postazione = ?').all(code),
  }));
  expect(held).toEqual({ activity: { statoattivita: 'conclusa' }, station: [{ nome: '64-05', latitudine: 43.866, longitudine: 11.117 }] });
});

test('a visit started offline opens at once from the phone; replayed, it is resumed online from the service, then offline from the store', async ({ page, context }) => {
  await signInWithHash(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  let detail = await openActivity(page, 23);
  await expectStatusMessage(page, OFFLINE_LOCAL);
  await expect(buttons(detail)).toHaveText(['Inizia Visita']);
  await button(detail, 'Inizia Visita').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione.');
  await waitForScreen(page, 'Visita');
  await expect(openNotices(page)).toHaveCount(0);
  await page.goBack();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expect(buttons(detail)).toHaveText(['Riprendi Visita']);
  // Still offline: resumed from the phone.
  await button(detail, 'Riprendi Visita').click();
  await waitForScreen(page, 'Visita');
  await page.goBack();
  detail = await waitForScreen(page, 'Dettaglio Impianto');

  // Back online, the start goes by itself; resuming fetches the visit the service opened.
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  await dismissAutoClosingNotice(page);
  const fetched = page.waitForRequest((r) => r.url().includes('/api/getVisita.php'));
  await button(detail, 'Riprendi Visita').click();
  await fetched;
  await waitForScreen(page, 'Visita');
  await expect(backButton(page)).toBeVisible();
  await page.goBack();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expect(buttons(detail)).toHaveText(['Riprendi Visita']);

  await context.setOffline(true);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r.url());
  });
  await button(detail, 'Riprendi Visita').click();
  await expectStatusMessage(page, OFFLINE_LOCAL);
  await waitForScreen(page, 'Visita');
  await expect(backButton(page)).toBeVisible();
  expect(sent).toEqual([]);
});

test('resuming online sends the inspections saved offline first, so the service’s copy of the visit holds them', async ({ page, app, putQueuedChanges }) => {
  const hash = await signInWithHash(page);
  // The demo visit in progress, and one of its stations still to be inspected.
  const program = (await fetch(new URL(`programma.php?iddipendentehash=${encodeURIComponent(hash)}`, app.apiUrl)).then((r) => r.json())) as {
    attivita: Record<string, { codice_visita: string }>;
  };
  const codice = program.attivita['12']!.codice_visita;
  const ispezione = `${codice}|VLQ-057002`;
  // The list has kept the visit on the phone already: the one fetch of it below is the resumption's.
  await expect.poll(async () => Object.keys(JSON.parse((await readStoreValue(page, 'visite')) ?? '{}'))).toContain(codice);
  await putQueuedChanges({
    [INSPECTION_QUEUE]: [
      `codice_visita=${codice}&codice_ispezione=${encodeURIComponent(ispezione)}&stato_postazione=Mancante&data_ispezione=${encodeURIComponent(nowStamp())}&iddipendentehash=${hash}`,
    ],
  });

  const detail = await openActivity(page, 12);
  const fetched = page.waitForResponse((r) => r.url().includes('/getVisita.php'));
  await button(detail, 'Riprendi Visita').click();
  const visita = (await (await fetched).json()) as { nuovavisita: { ispezioni: Record<string, { stato_postazione: string }> } };
  expect(visita.nuovavisita.ispezioni[ispezione]?.stato_postazione).toBe('Mancante');
  await waitForScreen(page, 'Visita');
  await chooseMenuEntry(page, 'Sincronizzazione');
  const sync = await waitForScreen(page, 'Sincro');
  await expect(sync.locator('[data-count="ispezioni"]')).toHaveText('Ispezioni da sincronizzare: 0');
});

test('the card reaches the customer: the number calls, the e-mail writes, the address opens the maps', async ({ page }) => {
  await signInWithHash(page);
  const detail = await openActivity(page, 12);
  // The link drops the space that the card shows: '055 2345678' is dialled as 0552345678.
  await expect(detail.locator('a[data-link="telefono"]')).toHaveAttribute('href', 'tel:0552345678');
  await expect(detail.locator('a[data-link="telefono"]')).toHaveText('055 2345678');
  await expect(detail.locator('a[data-link="email"]')).toHaveAttribute('href', 'mailto:info@panificiorossi.esempio.it');
  const address = detail.locator('a[data-link="indirizzo"]');
  // `\s*` accepts a line break, spaces or nothing between the street line and the city. The dashes
  // are for display only: the maps query has a comma after the house number and a space before the
  // province.
  await expect(address).toHaveText(/Via Giuseppe Garibaldi 14 - 50123\s*Firenze - FI/);
  // On the web the maps page opens beside the app.
  await expect(address).toHaveAttribute('href', 'https://www.google.com/maps/search/?api=1&query=Via%20Giuseppe%20Garibaldi%2014%2C%2050123%20Firenze%20FI');
  await expect(address).toHaveAttribute('target', '_blank');
});

// A phone's browser hands the address to the phone's navigation app, which needs no network.
for (const [sistema, userAgent, href] of [
  ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'geo:0,0?q='],
  ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'https://maps.apple.com/?q='],
] as const) {
  test.describe(`in the browser of an ${sistema} phone`, () => {
    test.use({ userAgent });
    test('the address opens the navigation app', async ({ page }) => {
      await signInWithHash(page);
      const detail = await openActivity(page, 12);
      await expect(detail.locator('a[data-link="indirizzo"]')).toHaveAttribute('href', `${href}Via%20Giuseppe%20Garibaldi%2014%2C%2050123%20Firenze%20FI`);
    });
  });
}
