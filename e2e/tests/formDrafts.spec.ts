// A form left for another one keeps what was typed in it: the visit's half-filled closing report,
// left for a station's inspection (by a scan, from the pending list) or for a new station, is
// there again once the technician is back on the visit, and the closing then goes once. Against
// the reference service: the visit in progress is that of activity 12 (stations 2, 4 and 6 still
// to inspect; VLQ-057099 is no station of its site).

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { readDatabase } from '../fixtures/service';
import { readTabDrafts } from '../fixtures/storeValues';
import {
  acceptNotice,
  backButton,
  currentScreen,
  dismissAutoClosingNotice,
  login,
  noticeText,
  recordServiceRequests,
  signIn,
  signPad,
  typeCode,
  waitForScreen,
} from '../fixtures/ui';

/**
 * One text followed through the tab's draft, the restored form and the stored report.
 */
const NOTE = 'Trappole spostate in cortile';

/**
 * Starts from the activity list and needs the visit of activity 12 still open, as only then does
 * the detail offer "Riprendi Visita".
 */
async function resumeVisit(page: Page): Promise<Locator> {
  await currentScreen(page).locator('.attivita[data-idattivita="12"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  return waitForScreen(page, 'Visita');
}

/** The closing form of the visit, stations still to inspect: the review asks, and is told yes. */
async function openClosing(page: Page, visit: Locator): Promise<Locator> {
  await visit.locator('[data-termina]').click();
  await visit.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
  // This answers the question about the stations still to inspect; with none left there would be
  // no such question to say yes to.
  await acceptNotice(page, 'Sì');
  const form = visit.locator('[data-chiusura]');
  // The returned locator says nothing about whether the form opened, so its appearance is waited
  // for here.
  await form.waitFor();
  return form;
}

/** Half the report: a text, the customer's signature saved, one product line. */
async function fillHalf(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-field="notefinali"] textarea').fill(NOTE);
  await signPad(page, form.locator('canvas[data-pad="cliente"]'));
  // The drawing becomes part of the report only once saved: `expectHalf` looks for the saved
  // image, not for strokes on the pad.
  await form.locator('[data-action="salva-cliente"]').click();
  await form.locator('[data-action="aggiungi-prodotto"]').click();
  const riga = form.locator('[data-riga-prodotto="0"]');
  await riga.locator('ion-select[data-field="prodotto"]').click();
  // The popover is searched from the page because it is drawn outside the form; the `:not` skips
  // popovers that are hidden but still in the document.
  await page.locator('ion-popover:not(.overlay-hidden) ion-item').filter({ hasText: 'Esca in pasta Bromadiolone' }).click();
  // The choice has to be finished and the popover gone before typing goes on in the form beneath
  // it.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await riga.locator('[data-field="lotto"] input').fill('L-2291');
  await riga.locator('[data-field="quantita"] input').fill('150');
}

/** The report on the visit shown again, as it was left. */
async function expectHalf(page: Page): Promise<Locator> {
  // The form is found afresh from the visible screen. The checks below retry, so values put back
  // shortly after the screen is drawn still count.
  const form = (await waitForScreen(page, 'Visita')).locator('[data-chiusura]');
  await expect(form.locator('[data-field="notefinali"] textarea')).toHaveValue(NOTE);
  await expect(form.locator('[data-firma="cliente"] img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Exactly one line: a restore that added a line beside the kept one would give two and fail.
  await expect(form.locator('[data-riga-prodotto]')).toHaveCount(1);
  await expect(form.locator('[data-riga-prodotto="0"] [data-field="lotto"] input')).toHaveValue('L-2291');
  await expect(form.locator('[data-riga-prodotto="0"] [data-field="quantita"] input')).toHaveValue('150');
  return form;
}

test('the closing report half-filled, a station scanned and inspected: back on the visit the report is as it was left, and it is sent once', async ({ page, app, camera }) => {
  // Recording starts before sign-in, so the count at the end covers the whole test.
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  // The visit's code is needed twice: it is part of the report's draft key, and it selects the
  // stored report and products.
  const codiceVisita = (await readDatabase(app, (db) => db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = 12')))!;
  const visit = await resumeVisit(page);
  await fillHalf(page, await openClosing(page, visit));
  // The draft may be written a little after the typing, so it is waited for before the form is
  // left. Joining the values finds the note whatever the key is.
  await expect.poll(async () => Object.values(await readTabDrafts(page)).join()).toContain(NOTE);

  camera.show('VLQ-057006');
  await visit.locator('[data-scan]').click();
  const inspection = await waitForScreen(page, 'Visita Postazione');
  await inspection.locator('[data-field="conteggio_infestante_1"] input').fill('2');
  // Each form keeps its own draft: the report's is still there beside the inspection's.
  await expect.poll(async () => Object.keys(await readTabDrafts(page)).length).toBe(2);
  await inspection.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Ispezione salvata con successo!' });
  await dismissAutoClosingNotice(page);

  const form = await expectHalf(page);
  await page.screenshot({ path: 'docs/screens/bozza-chiusura-ritrovata.png' });
  // The saved inspection's draft went with its save.
  expect(Object.keys(await readTabDrafts(page))).toEqual([expect.stringContaining(`visita-detail|${codiceVisita}`)]);

  // The technician's signature is the part `fillHalf` leaves out; with it the report can be
  // confirmed.
  await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await waitForScreen(page, 'Attività');

  // Counted once the app is back on the list, so a second send during the closing would show up as
  // two.
  expect(sent.filter((r) => r.url.endsWith('/terminavisita.php'))).toHaveLength(1);
  const report = await readDatabase(app, (db) => db.all('SELECT notefinali FROM visit_reports WHERE codice_visita = ?', [codiceVisita]));
  expect(report).toEqual([{ notefinali: NOTE }]);
  const products = await readDatabase(app, (db) => db.all('SELECT lotto, quantita FROM visit_products WHERE codice_visita = ?', [codiceVisita]));
  // The quantity typed as the text '150' is stored as the number 150, and one row shows the
  // restored line was not sent twice.
  expect(products).toEqual([{ lotto: 'L-2291', quantita: 150 }]);
  // Closing the visit removes the report's draft as well, so nothing is left to reappear.
  expect(await readTabDrafts(page)).toEqual({});
});

test('the closing report half-filled is there again after an inspection opened from the pending list and a new station, each left by back, and after a reload', async ({ page }) => {
  await signIn(page);
  const visit = await resumeVisit(page);
  await fillHalf(page, await openClosing(page, visit));

  await visit.locator('[data-toggle]').click();
  await visit.locator('[data-da-visionare] ion-item').first().click();
  await waitForScreen(page, 'Visita Postazione');
  // Nothing was typed in this inspection, so going back asks no question, unlike the new station
  // further down.
  await backButton(page).click();
  await expectHalf(page);

  await visit.locator('[data-inserisci-codice]').click();
  await typeCode(page, 'VLQ-057099');
  // The code belongs to no station of this site, so the app asks first; "Sì" leads to the form for
  // a new station.
  await acceptNotice(page, 'Sì');
  const station = await waitForScreen(page, 'Aggiungi Postazione');
  await station.locator('[data-field="nome"] input').fill('Nuova in cortile');
  // The reload happens with two drafts kept, the station's and the report's. The name is checked
  // at once, the report after going back.
  await page.reload();
  await expect((await waitForScreen(page, 'Aggiungi Postazione')).locator('[data-field="nome"] input')).toHaveValue('Nuova in cortile');
  await page.goBack();
  // A name was typed here, so leaving asks first, and "Sì" gives the station up.
  await acceptNotice(page, 'Sì');
  await expectHalf(page);
  // The new station left by "Sì" took its draft with it; the report's stays.
  expect(Object.keys(await readTabDrafts(page))).toEqual([expect.stringContaining('visita-detail|')]);
});

test('an inspection half-filled whose save meets an expired session: signed in again, the same inspection has the typed values, and saves once', async ({ page, context, app, camera }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  let visit = await resumeVisit(page);
  camera.show('VLQ-057006');
  await visit.locator('[data-scan]').click();
  let inspection = await waitForScreen(page, 'Visita Postazione');
  await inspection.locator('[data-field="conteggio_infestante_1"] input').fill('7');
  await inspection.locator('[data-field="note_per_cliente"] textarea').fill('Esca rosicchiata sul lato');

  // The service has ended the session meanwhile.
  const expired = /\/modificaispezione\.php(\?|$)/;
  // The refusal comes with status 200, so the app can learn of it only from the body. The request
  // never reaches the service, which therefore still has the station to inspect.
  await context.route(expired, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: false, error: 'Sessione scaduta: accedi di nuovo' }) }),
  );
  await inspection.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Sessione scaduta: accedi di nuovo' });
  await acceptNotice(page);
  await waitForScreen(page, 'Login');
  // Read on the login screen: the forced sign-out must not clear the drafts.
  expect(Object.values(await readTabDrafts(page)).join()).toContain('Esca rosicchiata sul lato');
  // Removed before signing in again, so that the second save reaches the service.
  await context.unroute(expired);

  await login(page);
  expect((await noticeText(page)).title).toBe('Successo!');
  await waitForScreen(page, 'Attività');
  await dismissAutoClosingNotice(page);
  visit = await resumeVisit(page);
  // Not saved: the visit still has the station to inspect.
  await visit.locator('[data-toggle]').click();
  await expect(visit.locator('[data-da-visionare] ion-item[data-codice="VLQ-057006"]')).toHaveCount(1);
  camera.show('VLQ-057006');
  await visit.locator('[data-scan]').click();
  inspection = await waitForScreen(page, 'Visita Postazione');
  // These values can only come from the draft, as the service never received the first save.
  await expect(inspection.locator('[data-field="conteggio_infestante_1"] input')).toHaveValue('7');
  await expect(inspection.locator('[data-field="note_per_cliente"] textarea')).toHaveValue('Esca rosicchiata sul lato');
  await page.screenshot({ path: 'docs/screens/ispezione-ritrovata-dopo-sessione-scaduta.png' });

  await inspection.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Ispezione salvata con successo!' });
  await dismissAutoClosingNotice(page);
  await waitForScreen(page, 'Visita');
  const saves = sent.filter((r) => expired.test(r.url));
  // Two sends: the one refused by the route and the one the service took. A third would mean the
  // app had also sent the refused save by itself.
  expect(saves).toHaveLength(2);
  expect(await readTabDrafts(page)).toEqual({});
});
