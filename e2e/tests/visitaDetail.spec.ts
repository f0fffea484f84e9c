// The visit detail against the reference service: a visit in progress resumed from its activity,
// its pending stations, and station codes scanned through the fake camera.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { changeDatabase, serviceProgram, type App } from '../fixtures/service';
import { acceptNotice, currentScreen, noticeText, signIn, typeCode, waitForNoNotice, waitForScreen } from '../fixtures/ui';

/** The demo visit in progress ("Panificio Rossi"): stations 2, 4 and 6 still to inspect, 7 installed during it. */
const VISIT_ACTIVITY = 12;
/**
 * Order and length both matter: the tests compare the rows shown with this array as it stands,
 * take the count in the labels from its length, and pick stations by index, so PENDING[1] is 57-04
 * and PENDING[2] is the one re-labelled.
 */
const PENDING = ['VLQ-057002', 'VLQ-057004', 'VLQ-057006'];
const INSTALLED_NOW = 'VLQ-057007';
/**
 * Together with VLQ-057003 and VLQ-057005 this makes the three stations done. With the three
 * pending ones the visit counts six, so the station installed during it is left out of the total.
 */
const INSPECTED = 'VLQ-057001';

/** Signs in, opens the visit's activity and resumes it; returns the visit detail and the visit code. */
async function resumeVisit(page: Page): Promise<{ screen: Locator; codiceVisita: string }> {
  await signIn(page);
  await currentScreen(page).locator(`.attivita[data-idattivita="${VISIT_ACTIVITY}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  const screen = await waitForScreen(page, 'Visita');
  // The visit code is read from the address the app itself opened. A missing param1 becomes an
  // empty string, so the check below stops the test here rather than letting later addresses be
  // compared with a null code.
  const codiceVisita = new URL(page.url()).searchParams.get('param1') ?? '';
  expect(codiceVisita).not.toBe('');
  return { screen, codiceVisita };
}

/**
 * The heading of the list is an ion-item-divider, a different element, so it is not counted as a
 * row. The locator is evaluated at each use, so it follows the list as it changes.
 */
function pendingRows(screen: Locator): Locator {
  return screen.locator('[data-da-visionare] ion-item[data-codice]');
}

/**
 * Expects the list closed, as it is on a freshly built detail: the click toggles it, and the check
 * then waits for it to be there before a caller reads rows.
 */
async function openPendingList(screen: Locator): Promise<void> {
  await screen.locator('[data-toggle]').click();
  await expect(screen.locator('[data-da-visionare]')).toBeVisible();
}

/**
 * The code is put before the camera first, so that it is already in view when the press starts the
 * scan. Where the scan leads is left to the caller to wait for.
 */
async function scanWith(page: Page, camera: { show(text: string): void }, code: string): Promise<void> {
  camera.show(code);
  await currentScreen(page).locator('[data-scan]').click();
}

/** The demo visit's site in the service's database. */
const VISIT_SITE = 57;

/**
 * The site is part of the question: the same code at another site would not count. A query without
 * a matching row gives undefined, hence false. It looks once, without retrying, so call it after
 * the app has reported the change done.
 */
function serviceHoldsCode(app: App, code: string): boolean {
  return changeDatabase(app, (db) =>
    Boolean(db.prepare('SELECT 1 FROM stations WHERE site_id = ? AND codice_postazione = ?').get(VISIT_SITE, code)),
  );
}

test('a resumed visit shows its customer, its site and the pending stations in the service order', async ({ page, app }) => {
  // The expected customer and site come from the service's own programme, not from literals, so
  // the screen is compared with what the service would send. Activities are keyed by text, hence
  // the String() around the number.
  const { attivita } = await serviceProgram(app);
  const activity = attivita[String(VISIT_ACTIVITY)];
  const { screen } = await resumeVisit(page);
  await expect(screen.locator('[data-cliente]')).toHaveText(`Cliente: ${activity?.nome_cliente}`);
  await expect(screen.locator('[data-sede]')).toHaveText(`Sede: ${activity?.sede}`);
  await expect(screen.locator('[data-toggle]')).toHaveText(`Postazioni da visionare (${PENDING.length})`);
  // A closed list is absent from the page, not merely hidden, so the check is a count of zero.
  await expect(screen.locator('[data-da-visionare]')).toHaveCount(0);

  await openPendingList(screen);
  await expect(screen.locator('[data-da-visionare] ion-item-divider')).toHaveText(`Da Visionare (${PENDING.length})`);
  // This check retries until all the rows are there. The evaluateAll after it reads once, without
  // waiting, and could otherwise see a list half built.
  await expect(pendingRows(screen)).toHaveCount(PENDING.length);
  expect(await pendingRows(screen).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-codice')))).toEqual(PENDING);
  const lines = await pendingRows(screen).first().locator('p').allTextContents();
  // Each line is cut after its first colon, so "Codice: VLQ-057002" becomes "Codice:". This fixes
  // the labels and their order without fixing the service and the name of the station; the last
  // two lines are then compared in full.
  expect(lines.map((l) => l.replace(/:.*/, ':'))).toEqual(['Servizio:', 'Nome:', 'Codice:', 'Stato:']);
  expect(lines.slice(2)).toEqual([`Codice: ${PENDING[0]}`, 'Stato: Ancora da Visionare']);

  // A reload builds the screen again from the stored visit, its list closed.
  await page.reload();
  const again = await waitForScreen(page, 'Visita');
  await expect(again.locator('[data-toggle]')).toHaveText(`Postazioni da visionare (${PENDING.length})`);
  await expect(again.locator('[data-da-visionare]')).toHaveCount(0);
});

test('scanning a station of the visit opens its inspection in scan mode, also an inspected one; back rebuilds the detail', async ({
  page,
  camera,
}) => {
  const { codiceVisita } = await resumeVisit(page);
  // One station still pending and one already done: both must open the same way, with the same
  // three parameters.
  for (const code of [PENDING[1]!, INSPECTED]) {
    await scanWith(page, camera, code);
    await waitForScreen(page, 'Visita Postazione');
    const params = new URL(page.url()).searchParams;
    // An inspection is identified by the visit code and the station code joined by a bar.
    // searchParams has already decoded the value, so it is compared with a plain bar, not its
    // escaped form.
    expect([params.get('fromscan'), params.get('visitaIndex'), params.get('codiceispezione')]).toEqual([
      'true',
      codiceVisita,
      `${codiceVisita}|${code}`,
    ]);
    await currentScreen(page).locator('ion-header ion-back-button').click();
    // The next round presses the scan button of the visit, so the visit must be back on screen
    // first.
    await waitForScreen(page, 'Visita');
  }
});

test('a station installed during this visit is refused with a notice; an unknown code leads to adding it where the phone is', async ({
  page,
  camera,
  context,
}) => {
  const { codiceVisita } = await resumeVisit(page);
  await scanWith(page, camera, INSTALLED_NOW);
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: 'Hai appena installato questa postazione, potrai visionarla la prossima volta!',
  });
  await acceptNotice(page);
  await waitForScreen(page, 'Visita');

  // No request is made for the offer: it works the same without network.
  await context.setOffline(true);
  await scanWith(page, camera, 'VLQ-NUOVA-01');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Postazione non presente in questo impianto. Vuoi aggiungerla?' });
  // Declining leaves the visit as it was, so the same code can be scanned again below and accepted
  // this time.
  await acceptNotice(page, 'No');
  await waitForScreen(page, 'Visita');
  await context.setOffline(false);

  await scanWith(page, camera, 'VLQ-NUOVA-01');
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Aggiungi Postazione');
  const params = new URL(page.url()).searchParams;
  // The whole set of parameters is compared, so an extra one fails as well as a missing one. The
  // coordinates are text in the address, as the number prints: 9.19, with no padding zeros.
  expect(Object.fromEntries(params)).toEqual({
    visitaIndex: codiceVisita,
    codicePostazioneDaScan: 'VLQ-NUOVA-01',
    lat: '45.4642',
    lng: '9.19',
  });
});

test('re-labelling a station from the list: the service and the visit follow the new code, which then scans', async ({
  page,
  app,
  camera,
}) => {
  const { screen, codiceVisita } = await resumeVisit(page);
  // The last pending station, VLQ-057006. Its new code should therefore appear in third place,
  // with the two rows before it untouched.
  const old = PENDING[2]!;
  await openPendingList(screen);
  await pendingRows(screen).filter({ hasText: `Codice: ${old}` }).click();
  const inspection = await waitForScreen(page, 'Visita Postazione');
  // The new sticker is shown before the button is pressed, because this scan starts from the
  // inspection's own button and not from the visit's.
  camera.show('VLQ-057099');
  await inspection.locator('ion-button', { hasText: 'Cambia QR Code' }).click();
  const question = await noticeText(page);
  expect(question.title).toBe('Cambio QR Code');
  expect(question.text).toMatch(/^Vuoi associare il nuovo QRCode alla postazione .+\?$/);
  await acceptNotice(page, 'Sì');
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Nuovo QR Code associato alla postazione!' });
  await acceptNotice(page);

  const detail = await waitForScreen(page, 'Visita');
  await expect(detail.locator('ion-header ion-back-button')).toBeHidden();
  await openPendingList(detail);
  expect(await pendingRows(detail).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-codice')))).toEqual([
    PENDING[0],
    PENDING[1],
    'VLQ-057099',
  ]);
  // Both halves are needed: the new code present and the old one gone show that the station was
  // renamed, not that a second one was added.
  expect([serviceHoldsCode(app, old), serviceHoldsCode(app, 'VLQ-057099')]).toEqual([false, true]);

  await scanWith(page, camera, 'VLQ-057099');
  await waitForScreen(page, 'Visita Postazione');
  // The inspection's identifier contains the station code, so re-labelling changes it too.
  // Scanning the new code must find the inspection under the new identifier.
  expect(new URL(page.url()).searchParams.get('codiceispezione')).toBe(`${codiceVisita}|VLQ-057099`);
});

test('opened for the first time and installed, the app works without network at once: a scan opens the inspection, an unknown code the new station', async ({
  page,
  context,
  camera,
}) => {
  // The visit is resumed while there is still network, so that its data is on the phone before the
  // connection is cut.
  const { codiceVisita } = await resumeVisit(page);
  // Installed: the worker is active with every file of the app, none of the visit's screens opened
  // yet. Not the decoder's WebAssembly, kept at the first scan: without it the pure-JS decoder reads.
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 30_000 });
  await context.setOffline(true);

  await scanWith(page, camera, PENDING[0]!);
  await waitForScreen(page, 'Visita Postazione');
  await currentScreen(page).locator('ion-header ion-back-button').click();
  await waitForScreen(page, 'Visita');

  await scanWith(page, camera, 'VLQ-NUOVA-02');
  await acceptNotice(page, 'Sì');
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  // The scanned code arrives already filled in, and the area field shows that the form itself was
  // built without network.
  await expect(screen.locator('[data-field="codice"] input')).toHaveValue('VLQ-NUOVA-02');
  await expect(screen.locator('[data-field="area"]')).toBeVisible();
  expect(new URL(page.url()).searchParams.get('visitaIndex')).toBe(codiceVisita);
  await context.setOffline(false);
});

test('scanned once online, the app scans without network with the same decoder, also after a reload', async ({ page, context, camera }) => {
  const warnings: string[] = [];
  // Listening starts before anything is opened, because console messages are not replayed to a
  // listener added later.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await resumeVisit(page);
  // Waiting for a controller asks more than an active worker: the requests of a page pass through
  // the worker only once it controls that page, and the decoder must be fetched through it to be
  // kept.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await scanWith(page, camera, PENDING[0]!);
  await waitForScreen(page, 'Visita Postazione');
  // Opening a cache that does not exist creates it empty, so a decoder that was not kept shows as
  // an empty list rather than an error. Exactly one file is expected, and the pattern leaves the
  // variable part of its name free.
  const kept = await page.evaluate(async () => (await (await caches.open('velqora-decoder')).keys()).map((request) => new URL(request.url).pathname));
  expect(kept).toEqual([expect.stringMatching(/\/zxing_reader-[\w-]+\.wasm$/)]);
  await currentScreen(page).locator('ion-header ion-back-button').click();
  await waitForScreen(page, 'Visita');

  await context.setOffline(true);
  // The reload discards the decoder already in memory, so the next scan has to load it again with
  // no network to fetch it from.
  await page.reload();
  await waitForScreen(page, 'Visita');
  await scanWith(page, camera, PENDING[1]!);
  await waitForScreen(page, 'Visita Postazione');
  expect(new URL(page.url()).searchParams.get('codiceispezione')).toContain(PENDING[1]!);
  // A warning naming jsQR would mean that the fallback decoder was used. The list covers both
  // scans, the one online and the one after the reload.
  expect(warnings.filter((line) => line.includes('jsQR')), 'the WebAssembly decoder read the codes').toEqual([]);
  await context.setOffline(false);
});

test('the progress, the stations done with their outcome, and a review that asks before closing an unfinished visit', async ({ page }) => {
  const { screen } = await resumeVisit(page);
  await expect(screen.locator('[data-avanzamento] p')).toHaveText('Visionate 3 di 6');
  await expect(screen.locator('[data-avanzamento] [role="progressbar"]')).toHaveAttribute('aria-valuenow', '3');

  await screen.locator('[data-toggle-visionate]').click();
  const done = screen.locator('[data-visionate] ion-item[data-codice]');
  expect(await done.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-codice')))).toEqual([INSPECTED, 'VLQ-057003', 'VLQ-057005']);
  // Given an array, toHaveText wants exactly that many elements in that order. The missing station
  // below must therefore show its state alone, with no bait, traces or species.
  await expect(done.first().locator('[data-esito]')).toHaveText(['Stato: Controllo eseguito', 'Esca: Parzialmente consumata', 'Tracce: poche', 'Specie: Ratto grigio']);
  await expect(done.nth(1).locator('[data-esito]')).toHaveText(['Stato: Mancante']);

  // A station done opens its inspection to be changed: checked on the spot, so the inspection form.
  await done.first().click();
  const inspection = await waitForScreen(page, 'Visita Postazione');
  // The station was opened from a row, not by a scan, yet the address carries the same flag as a
  // scan.
  expect(new URL(page.url()).searchParams.get('fromscan')).toBe('true');
  // The choice of an ion-select is a property of the element, not an attribute, so it is read as
  // one.
  await expect(inspection.locator('ion-select[data-field="tracce"]')).toHaveJSProperty('value', 'poche');
  await inspection.locator('ion-header ion-back-button').click();
  const visit = await waitForScreen(page, 'Visita');

  // Three stations left: the review names them, and the report opens only after a yes.
  await visit.locator('[data-termina]').click();
  const review = visit.locator('[data-riepilogo]');
  await expect(review.locator('[data-riepilogo-visionate]')).toHaveText('Visionate 3 di 6');
  await expect(review.locator('[data-riepilogo-da-visionare]')).toHaveText('Ancora da visionare: 3');
  await expect(review.locator('li')).toHaveText(['57-02 (VLQ-057002)', '57-04 (VLQ-057004)', '57-06 (VLQ-057006)']);
  await expect(review.locator('[data-riepilogo-in-attesa]')).toHaveText('In attesa di invio: nessuna modifica');
  await review.locator('[data-action="compila-rapporto"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: '3 postazioni sono ancora da visionare. Vuoi terminare la visita lo stesso?' });
  await acceptNotice(page, 'No');
  // After a no the closing form is absent and the review still stands, which is why its button can
  // be pressed again just below. After a yes the form takes the place of the review.
  await expect(visit.locator('[data-chiusura]')).toHaveCount(0);
  await review.locator('[data-action="compila-rapporto"]').click();
  await acceptNotice(page, 'Sì');
  await expect(visit.locator('[data-chiusura]')).toBeVisible();
  await expect(review).toHaveCount(0);
});

test('"Inserisci codice" on the visit and for a new sticker: a typed code goes where its scan would', async ({ page }) => {
  const { screen, codiceVisita } = await resumeVisit(page);
  await screen.locator('[data-inserisci-codice]').click();
  await typeCode(page, INSTALLED_NOW);
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Hai appena installato questa postazione, potrai visionarla la prossima volta!' });
  await acceptNotice(page);

  await screen.locator('[data-inserisci-codice]').click();
  await typeCode(page, PENDING[0]!);
  await waitForScreen(page, 'Visita Postazione');
  expect(new URL(page.url()).searchParams.get('codiceispezione')).toBe(`${codiceVisita}|${PENDING[0]}`);
  expect(new URL(page.url()).searchParams.get('fromscan')).toBe('true');
  await currentScreen(page).locator('ion-header ion-back-button').click();

  // The new code of a station opened from the list, typed: one another station of the visit holds is refused, saying so.
  const visit = await waitForScreen(page, 'Visita');
  await openPendingList(visit);
  // The second pending row is 57-04. The code typed next belongs to the first, 57-02, which makes
  // it a duplicate within the visit.
  await pendingRows(visit).nth(1).click();
  const inspection = await waitForScreen(page, 'Visita Postazione');
  await inspection.locator('[data-action="inserisci-nuovo-codice"]').click();
  await typeCode(page, PENDING[0]!);
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: `Trovato qrcode in questa visita! Il QR Code ${PENDING[0]} è già della postazione 57-02: il codice non è stato cambiato.`,
  });
  await acceptNotice(page);
  // The refusal must be gone before the next code is typed, or the next reading could pick up the
  // old notice instead of the question.
  await waitForNoNotice(page);
  await inspection.locator('[data-action="inserisci-nuovo-codice"]').click();
  await typeCode(page, 'VLQ-057004-T');
  expect(await noticeText(page)).toEqual({ title: 'Cambio QR Code', text: 'Vuoi associare il nuovo QRCode alla postazione 57-04?' });
  await acceptNotice(page, 'Sì');
  expect((await noticeText(page)).title).toBe('Successo!');
  await acceptNotice(page);
  const back = await waitForScreen(page, 'Visita');
  await openPendingList(back);
  // One row under the new code shows that the change was accepted after the refusal, and that the
  // station is still pending.
  await expect(back.locator('[data-da-visionare] ion-item[data-codice="VLQ-057004-T"]')).toHaveCount(1);
});
