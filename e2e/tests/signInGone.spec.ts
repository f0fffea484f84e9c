// The phone's sign-in gone at the service in the middle of the day, changes waiting on the phone:
// expired (the password changed elsewhere) or no longer known at all (its sessions revoked). Either
// way the technician is asked to sign in again, the changes are never offered as refused, and once
// signed in they reach the service once.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { changeDatabase } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { putStoreValues } from '../fixtures/storeValues';
import { choose, chooseMenuEntry, dismissAutoClosingNotice, expectStatusMessage, login, noticeText, signIn, typeCode, waitForScreen } from '../fixtures/ui';

const INSTALLATION = '100';
const CODE = 'E2E-ACCESSO-1';

async function stationOffline(page: Page): Promise<void> {
  await putStoreValues(page, { tmp_idattivita: INSTALLATION });
  await page.goto('./aggiungipostazione');
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  for (const name of ['area', 'tipo', 'modello']) await choose(page, screen, name);
  await screen.locator('ion-button', { hasText: 'Inserisci codice' }).click();
  await typeCode(page, CODE);
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await waitForScreen(page, 'Dettaglio Impianto');
}

for (const [how, sql] of [
  ['expired', "UPDATE employees SET credentials_version = credentials_version + 1 WHERE username = 'tecnico'"],
  ['revoked', 'DELETE FROM employee_tokens'],
] as const) {
  test(`a sign-in ${how} at the service while changes wait: a new sign-in asked, the change sent once after it`, async ({ page, context, app }) => {
    await signIn(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await stationOffline(page);
    await chooseMenuEntry(page, 'Sincronizzazione');
    const sync = await waitForScreen(page, 'Sincro');
    changeDatabase(app, (db) => db.prepare(sql).run());

    await context.setOffline(false);
    expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Sessione scaduta: accedi di nuovo' });
    await dismissAutoClosingNotice(page);
    await waitForScreen(page, 'Login');
    await expect(sync).not.toContainText('Rifiutata');

    await login(page);
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Login corretto!' });
    await dismissAutoClosingNotice(page);
    const held = () => changeDatabase(app, (db) => db.prepare('SELECT COUNT(*) AS n FROM stations WHERE codice_postazione = ?').get(CODE));
    await expect.poll(held).toEqual({ n: 1 });
  });
}

test('the activity list asks for a new sign-in when the service no longer takes it, rather than showing its stored copy', async ({ page, app }) => {
  await signIn(page);
  changeDatabase(app, (db) => db.prepare('DELETE FROM employee_tokens').run());
  await page.reload();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Sessione scaduta: accedi di nuovo' });
  await waitForScreen(page, 'Login');
});
