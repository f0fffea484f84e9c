// The optional features against the reference service: a station's history on the inspection
// (online, offline after a reload) and the trend on the visit's review; and a service that offers
// none of them, against which the app shows none of their controls. The demo visit in progress is
// activity 12 (site 57), whose stations have four earlier visits.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { readDatabase } from '../fixtures/service';
import { acceptNotice, currentScreen, dismissAutoClosingNotice, noticeText, signIn, waitForScreen } from '../fixtures/ui';

/**
 * Has to start on the activity list, where the card with this `data-idattivita` is drawn; the
 * visit is reached through the activity's detail.
 */
async function resumeVisit(page: Page, activity = '12'): Promise<Locator> {
  await currentScreen(page).locator(`[data-idattivita="${activity}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  return waitForScreen(page, 'Visita');
}

/** The closing form of a visit with stations still to inspect: its review asks, and is told yes. */
async function openClosingForm(screen: Locator): Promise<Locator> {
  await screen.locator('[data-termina]').click();
  await screen.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
  await acceptNotice(screen.page(), 'Sì');
  // The only closing form in the page (the visit's screen is looked up again at every use).
  const form = screen.page().locator('[data-chiusura]');
  await form.waitFor();
  return form;
}

async function scan(page: Page, camera: { show(text: string): void }, code: string): Promise<Locator> {
  // The text goes before the fake camera first, so the code is already there when the click starts
  // the scan.
  camera.show(code);
  await currentScreen(page).locator('ion-button', { hasText: 'Scan Code' }).click();
  return waitForScreen(page, 'Visita Postazione');
}

test("a station's earlier visits on its inspection, the rises marked, also offline after a reload; the trend on the review", async ({ page, context, camera }) => {
  await signIn(page);
  await resumeVisit(page);
  let screen = await scan(page, camera, 'VLQ-057006');
  const storico = screen.locator('[data-storico]');
  // Newest first: 3 cockroaches a month ago, up from 1 the visit before.
  await expect(storico.locator('[data-voce-storico]')).toHaveCount(4);
  await expect(storico.locator('[data-voce-storico]').first()).toContainText('Blatta germanica 3 ▲ in aumento');
  await expect(storico.locator('[data-voce-storico]').nth(1)).not.toContainText('▲');
  // Oldest to newest the counts are 0, 2, 1, 3, as the trend on the review spells out below. The
  // two rises are 0 to 2 and 1 to 3; the drop from 2 to 1 is why the second entry carries no ▲.
  await expect(storico.locator('[data-aumento]')).toHaveCount(2);

  // Nothing is saved yet: the warning compares the typed value with the newest earlier visit, so 5
  // against 3.
  await screen.locator('[data-field="conteggio_infestante_1"] input').fill('5');
  await expect(storico.locator('[data-aumenti]')).toHaveText("In aumento dall'ultima visita: Blatta germanica: da 3 a 5");

  // The network goes before the reload, so the history and the typed 5 both have to come back from
  // what the browser keeps; "da 3 a 5" below needs the two together.
  await context.setOffline(true);
  await page.reload();
  screen = await waitForScreen(page, 'Visita Postazione');
  await expect(screen.locator('[data-storico] [data-voce-storico]')).toHaveCount(4);
  await expect(screen.locator('[data-storico] [data-aumenti]')).toContainText('da 3 a 5');
  await context.setOffline(false);

  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Ispezione salvata con successo!' });
  const visit = await waitForScreen(page, 'Visita');
  await dismissAutoClosingNotice(page);
  await visit.locator('[data-toggle-visionate]').click();
  await expect(visit.locator('ion-item[data-codice="VLQ-057006"] [data-andamento]')).toHaveText('Andamento: 0 → 2 → 1 → 3 → 5 (in aumento)');
  // This test never inspects VLQ-057001, so its five bait states come from the demo data. They are
  // words rather than counts, and no "(in aumento)" follows them.
  await expect(visit.locator('ion-item[data-codice="VLQ-057001"] [data-andamento]')).toHaveText(
    'Andamento esca: Integra → Integra → Parzialmente consumata → Integra → Parzialmente consumata',
  );
});

/** Draws a stroke across a signature pad with the mouse. */
async function sign(page: Page, pad: Locator): Promise<void> {
  await pad.scrollIntoViewIfNeeded();
  // Mouse positions count from the viewport, hence the scroll beforehand; the box is null for an
  // element that is not visible.
  const box = await pad.boundingBox();
  if (box === null) throw new Error('the pad is not shown');
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  // x runs from 40 to 260 px past the pad's left edge while y cycles through 80, 100 and 60 px
  // below its top, a zigzag. The pad has to be wider than 260 px for the whole line to land on it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + 60 + (i % 3) * 20, { steps: 2 });
  await page.mouse.up();
}

async function choose(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  // The options open in a popover outside the field, so they are looked up on the page; popovers
  // marked `overlay-hidden` are skipped because they can still be in the DOM.
  await page.locator('ion-popover:not(.overlay-hidden) ion-item').filter({ hasText: text }).click();
  // Waiting for the popover to go keeps it from covering the next click or being matched by the
  // next choice.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

test('the products used on the closing form: several lines, kept through a reload, sent with the closing', async ({ page, app }) => {
  await signIn(page);
  let form = await openClosingForm(await resumeVisit(page));
  const prodotti = form;
  await expect(form.locator('[data-prodotti]')).toContainText('Prodotti utilizzati');
  await prodotti.locator('[data-action="aggiungi-prodotto"]').click();
  // Rows count from 0 on the form, while `riga` counts from 1 in the rows the service keeps.
  let riga = prodotti.locator('[data-riga-prodotto="0"]');
  await choose(page, riga.locator('ion-select[data-field="prodotto"]'), 'Esca in pasta Bromadiolone');
  await expect(riga.locator('[data-principio]')).toHaveText('Bromadiolone 0,005% · Reg. IT/2019/00561/AUT');
  await expect(riga.locator('[data-field="unita"] input')).toHaveValue('g');
  await riga.locator('[data-field="lotto"] input').fill('L-2291');
  await riga.locator('[data-field="quantita"] input').fill('150');
  await riga.locator('[data-field="dove"] input').fill('Perimetro esterno, 57-01 e 57-02');
  await prodotti.locator('[data-action="aggiungi-prodotto"]').click();
  riga = prodotti.locator('[data-riga-prodotto="1"]');
  await choose(page, riga.locator('ion-select[data-field="prodotto"]'), 'Gel insetticida Imidacloprid');
  await riga.locator('[data-field="lotto"] input').fill('G-77');
  // Typed with a decimal comma. The reload has to give back the text as typed, "12,5", and the
  // service has to store the number 12.5. "Dove" is left blank on this line and is stored as null.
  await riga.locator('[data-field="quantita"] input').fill('12,5');

  await page.reload();
  const visit = await waitForScreen(page, 'Visita');
  // The form is found without going through the review again: the reload has to bring it back
  // open, with its two lines.
  form = visit.locator('[data-chiusura]');
  await expect(form.locator('[data-riga-prodotto]')).toHaveCount(2);
  await expect(form.locator('[data-riga-prodotto="1"] [data-field="quantita"] input')).toHaveValue('12,5');

  await sign(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await sign(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await waitForScreen(page, 'Attività');

  const kept = await readDatabase(app, (db) =>
    db.all("SELECT riga, biocide_id, lotto, quantita, unita, dove FROM visit_products WHERE codice_visita LIKE 'V12-%' ORDER BY riga"),
  );
  expect(kept).toEqual([
    { riga: 1, biocide_id: 1, lotto: 'L-2291', quantita: 150, unita: 'g', dove: 'Perimetro esterno, 57-01 e 57-02' },
    { riga: 2, biocide_id: 4, lotto: 'G-77', quantita: 12.5, unita: 'g', dove: null },
  ]);
});

test.describe('a service that offers none of the optional features', () => {
  test.use({ serviceEnv: { VELQORA_OPTIONAL_FEATURES: '0' } });

  test('the inspection and the closing show none of their controls', async ({ page, camera }) => {
    await signIn(page);
    await resumeVisit(page);
    const screen = await scan(page, camera, 'VLQ-057006');
    // A count of 0 also holds on a screen that is still being drawn, so a field that must be there
    // is awaited first. The signature pad plays the same part on the closing form below.
    await expect(screen.locator('[data-field="conteggio_infestante_1"]')).toBeVisible();
    await expect(screen.locator('[data-storico]')).toHaveCount(0);
    await expect(screen.locator('[data-foto]')).toHaveCount(0);
    await screen.locator('ion-back-button').click();
    const form = await openClosingForm(await waitForScreen(page, 'Visita'));
    await expect(form.locator('canvas[data-pad="cliente"]')).toBeVisible();
    await expect(form.locator('[data-prodotti]')).toHaveCount(0);
  });
});
