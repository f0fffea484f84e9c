// The number fields of a visit typed key by key, as a technician's keyboard types them: what the
// field shows is what the service receives. The amount takes the Italian decimal comma; a count
// takes digits only (the service holds no negative or fractional count, and would refuse it).

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { changeDatabase } from '../fixtures/service';
import { putStoreValues } from '../fixtures/storeValues';
import { currentScreen, noticeText, openClosingForm, signIn, signPad, waitForScreen } from '../fixtures/ui';

/** The demo visit in progress, activity 12 at site 57. */
const ACTIVITY = 12;

function codiceVisita(app: Parameters<typeof changeDatabase>[0]): string {
  return changeDatabase(app, (db) => db.prepare('SELECT codice_visita FROM visits WHERE activity_id = ?').pluck().get(ACTIVITY) as string);
}

async function typeInto(field: Locator, keys: string): Promise<void> {
  const input = field.locator('input');
  await input.click();
  await input.pressSequentially(keys);
}

async function resumeVisit(page: Page): Promise<void> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${ACTIVITY}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  await waitForScreen(page, 'Visita');
}

test('an amount typed with a decimal comma reaches the service as that amount', async ({ page, app }) => {
  await signIn(page);
  const codice = codiceVisita(app);
  // The visit as the phone holds it once every station is done.
  const ispezione = { codice_ispezione: `${codice}|VLQ-057002`, codice_visita: codice, codice_postazione: 'VLQ-057002', stato_postazione: 'Mancante' };
  const visita = { codice_visita: codice, id_attivita: ACTIVITY, nome_cliente: 'Panificio Rossi', sede: 'Laboratorio', ispezioni: { [ispezione.codice_ispezione]: ispezione } };
  await putStoreValues(page, { visite: JSON.stringify({ [codice]: visita }) });
  await page.goto(`./visita-detail?param1=${encodeURIComponent(codice)}`);
  const screen = await waitForScreen(page, 'Visita');
  const form = await openClosingForm(screen);

  const importo = form.locator('[data-field="importo"]');
  await typeInto(importo, '12,50');
  await expect(importo.locator('input')).toHaveValue('12,50');
  // A second separator, a letter or a third decimal is not taken, and the field says what it takes.
  await importo.locator('input').pressSequentially('.5x');
  await expect(importo.locator('input')).toHaveValue('12,50');
  await expect(importo).toContainText('al massimo 2 decimali');
  await signPad(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await waitForScreen(page, 'Attività');
  const report = changeDatabase(app, (db) => db.prepare('SELECT importo FROM visit_reports WHERE codice_visita = ?').get(codice));
  expect(report).toEqual({ importo: 12.5 });
});

test('a count takes digits only: a comma or a minus typed into it is refused as typed and told under the field, and the inspection is saved', async ({ page, app }) => {
  await signIn(page);
  await resumeVisit(page);
  const codice = codiceVisita(app);
  // Station 57-04 stands in an area of service 2 with pest 2: "Roditori" and a named counter.
  await page.goto(`./visitapostazione?fromscan=true&visitaIndex=${encodeURIComponent(codice)}&codiceispezione=${encodeURIComponent(`${codice}|VLQ-057004`)}`);
  const screen = await waitForScreen(page, 'Visita Postazione');
  const roditori = screen.locator('[data-field="conteggio_roditori"]');
  const secondo = screen.locator('[data-field="conteggio_infestante_2"]');
  await typeInto(roditori, '-');
  await expect(roditori.locator('input')).toHaveValue('');
  await expect(roditori).toContainText('Roditori: un numero da 0 in su, senza segno meno');
  await typeInto(roditori, '3');
  await typeInto(secondo, '4,');
  await expect(secondo.locator('input')).toHaveValue('4');
  const label = (await secondo.locator('label').innerText()).trim();
  await expect(secondo).toContainText(`${label}: un numero intero, senza virgola né punto`);
  await page.screenshot({ path: 'docs/screens/count-comma-refused.png' });
  await expect(roditori.locator('input')).toHaveValue('3');
  await secondo.locator('input').press('Backspace');
  await expect(secondo).not.toContainText('senza virgola');
  await typeInto(secondo, '4');
  // Past what the service takes, the count stops and names itself by the pest's label.
  await secondo.locator('input').pressSequentially('9999999999999999999');
  await expect(secondo.locator('input')).toHaveValue('49999');
  await expect(secondo).toContainText(`${label}: un numero intero da 0 a 99.999`);

  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Ispezione salvata con successo!' });
  await waitForScreen(page, 'Visita');
  const held = changeDatabase(app, (db) =>
    db
      .prepare(
        `SELECT i.conteggio_roditori, i.conteggio_infestante_2 FROM inspections i JOIN stations s ON s.id = i.station_id
         WHERE i.codice_visita = ? AND s.codice_postazione = 'VLQ-057004'`,
      )
      .get(codice),
  );
  expect(held).toEqual({ conteggio_roditori: 3, conteggio_infestante_2: 49999 });
});
