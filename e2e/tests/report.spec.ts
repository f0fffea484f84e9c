// The customer's service report against the reference service: the demo visit in progress
// (activity 12, "Panificio Rossi") closed with three stations still to do; the phone makes the
// PDF and hands it over (in this browser, which has no share sheet, as a download), and again
// from the concluded activity's detail.

import { readFile, writeFile } from 'node:fs/promises';
import type { Download } from '@playwright/test';
import { leggiPdf, type PdfLetto } from '../../test/pdfReader';
import { expect, test } from '../fixtures/test';
import { serviceProgram } from '../fixtures/service';
import { acceptNotice, currentScreen, noticeText, signIn, signPad, waitForScreen } from '../fixtures/ui';

/**
 * Closes the running visit of one activity through the screens, with amount, contact name, one
 * checkbox and two signatures, and catches the PDF that the browser downloads. The PDF's text is
 * checked against what was typed and what the visit held. Its bytes then serve as the reference
 * for two later downloads, one from the concluded activity and one after a reload. The steps build
 * on each other: closing takes the activity off the service's list, so the customer's name is read
 * before that.
 */
const ACTIVITY = 12;


/**
 * Waiting for the path also waits for the download to finish, so the file is whole when it is
 * read. The raw bytes are returned next to the parsed PDF for the later comparisons.
 */
async function read(download: Download): Promise<{ name: string; pdf: PdfLetto; bytes: Buffer }> {
  const bytes = await readFile((await download.path())!);
  return { name: download.suggestedFilename(), pdf: await leggiPdf(bytes), bytes };
}

test('closing a visit makes its report, handed over at once and again from the concluded activity', async ({ page, app }) => {
  const customer = (await serviceProgram(app)).attivita[String(ACTIVITY)]?.nome_cliente;
  await signIn(page);
  await currentScreen(page).locator(`.attivita[data-idattivita="${ACTIVITY}"]`).click();
  await (await waitForScreen(page, 'Dettaglio Impianto')).locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  const visit = await waitForScreen(page, 'Visita');

  await visit.locator('[data-termina]').click();
  await visit.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
  await acceptNotice(page, 'Sì');
  const form = visit.locator('[data-chiusura]');
  await form.locator('[data-field="importo"] input').fill('80');
  await form.locator('[data-field="responsabile_presente"] input').fill('Anna Rossi');
  await form.locator('ion-checkbox[data-field="mon_roditori"]').click();
  await signPad(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();

  const handed = page.waitForEvent('download');
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  const first = await read(await handed);
  expect(first.name).toMatch(/^Rapporto-di-servizio-[A-Za-z0-9-]+\.pdf$/);
  for (const text of [
    `Cliente: ${customer}`,
    'Postazioni ispezionate (2)',
    '57-01 (VLQ-057001) Area:',
    'Stato: Controllo eseguito Esca: Parzialmente consumata Tracce: poche Specie: Ratto grigio',
    '57-05 (VLQ-057005)',
    '57-03 (VLQ-057003): Mancante',
    '57-02 (VLQ-057002): Ancora da Visionare',
    'Postazioni installate in questa visita (1)',
    'Importo del servizio (in €): 80,00 €',
    'Nome Responsabile Presente: Anna Rossi',
    'RODITORI',
  ]) {
    expect(first.pdf.testo).toContain(text);
  }
  expect(first.pdf.immagini).toBe(2);
  // Made in the browser as in the unit tests: tagged, in its embedded font.
  expect(first.pdf.struttura[0]).toMatch(/^Document\[P? ?H1 Table\[/);
  expect(first.pdf.fontIncorporati.every(Boolean)).toBe(true);
  // Kept beside the run's other output, to be looked at.
  await writeFile(test.info().outputPath('rapporto.pdf'), first.bytes);

  // The service no longer lists the activity; the phone does, concluded, with its report.
  const list = await waitForScreen(page, 'Attività');
  const row = list.locator(`.attivita[data-idattivita="${ACTIVITY}"]`);
  await expect(row).toContainText('Conclusa');
  expect((await serviceProgram(app)).attivita[String(ACTIVITY)]).toBeUndefined();
  await row.click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expect(detail.locator('ion-button', { hasText: 'Riprendi Visita' })).toHaveCount(0);
  const again = page.waitForEvent('download');
  await detail.locator('[data-action="rapporto"]').click();
  const second = await read(await again);
  expect(second.bytes.equals(first.bytes)).toBe(true);

  // Kept across a restart of the app.
  await page.reload();
  const reloaded = await waitForScreen(page, 'Dettaglio Impianto');
  const third = page.waitForEvent('download');
  await reloaded.locator('[data-action="rapporto"]').click();
  expect((await read(await third)).bytes.equals(first.bytes)).toBe(true);
});
