// A visit already on the phone, changed at the service meanwhile, refreshed by pulling the list
// down while an inspection saved on the phone still waits to be sent: the phone shows both, and
// both reach the service.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { changeDatabase, readDatabase, type App } from '../fixtures/service';
import { PHONE } from '../fixtures/chromium';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { readStoreValue } from '../fixtures/storeValues';
import { button, choose, chooseMenuEntry, currentScreen, expectStatusMessage, noticeText, signIn, waitForScreen } from '../fixtures/ui';

const LOCAL_DATA = 'Connessione di rete assente! Uso dati locali!';
const ACTIVITY = 12;
const PHONE_STATION = 'VLQ-057001';
const OFFICE_STATION = 'VLQ-057002';

async function resumeVisit(page: Page): Promise<Locator> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${ACTIVITY}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expectStatusMessage(page, LOCAL_DATA);
  await button(detail, 'Riprendi Visita').click();
  return waitForScreen(page, 'Visita');
}

async function pullListDown(page: Page): Promise<void> {
  const content = currentScreen(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

function states(app: App, codice: string) {
  return readDatabase(app, (db) =>
    db.all<{ codice_postazione: string; stato_postazione: string }>(
      'SELECT codice_postazione, stato_postazione FROM inspection_codes WHERE codice_visita = ? AND codice_postazione IN (?, ?) ORDER BY codice_postazione',
      [codice, PHONE_STATION, OFFICE_STATION],
    ),
  );
}

test('a visit on the phone changed at the service is refreshed by pulling the list, keeping the inspection the phone has not sent', async ({ page, context, app, camera }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  const codice = changeDatabase(app, (db) => db.prepare('SELECT codice_visita FROM visits WHERE activity_id = ?').pluck().get(ACTIVITY) as string);
  await expect.poll(async () => Object.keys(JSON.parse((await readStoreValue(page, 'visite')) ?? '{}'))).toContain(codice);

  // Inspected without network: the save waits on the phone.
  await context.setOffline(true);
  let screen = await resumeVisit(page);
  camera.show(PHONE_STATION);
  await button(screen, 'Scan Code').click();
  screen = await waitForScreen(page, 'Visita Postazione');
  await choose(page, screen, 'stato_esca_roditori');
  await choose(page, screen, 'tracce', 'nessuna');
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await waitForScreen(page, 'Visita');

  // Meanwhile the office marks another station of the visit missing.
  const stamp = new Date().toLocaleString('sv-SE', { timeZone: PHONE.timezoneId });
  changeDatabase(app, (db) =>
    db
      .prepare(
        `UPDATE inspections SET stato_postazione = 'Mancante', data_ispezione = ?
          WHERE codice_visita = ? AND station_id = (SELECT id FROM stations WHERE codice_postazione = ?)`,
      )
      .run(stamp, codice, OFFICE_STATION),
  );

  // Back online, the inspection still cannot reach the service; the list pulled down fetches the visit again.
  const unreachable = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  await context.route(/\/modificaispezione\.php\?/, unreachable);
  await context.setOffline(false);
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  const refreshed = page.waitForResponse((r) => r.url().includes('/getVisita.php'));
  await pullListDown(page);
  await refreshed;
  await expect
    .poll(async () => {
      const visita = JSON.parse((await readStoreValue(page, 'visite')) ?? '{}')[codice] as { ispezioni: Record<string, { stato_postazione?: string; tracce?: string }> };
      const of = (station: string) => visita.ispezioni[`${codice}|${station}`];
      return [of(PHONE_STATION)?.tracce, of(OFFICE_STATION)?.stato_postazione];
    })
    .toEqual(['nessuna', 'Mancante']);
  expect(JSON.parse((await readStoreValue(page, 'ispezionidainviare')) ?? '[]')).toHaveLength(1);

  // On the phone, without network: the station inspected here, marked to be sent, and the one the office marked.
  await context.setOffline(true);
  screen = await resumeVisit(page);
  await button(screen, 'Postazioni visionate').click();
  const done = screen.locator('[data-visionate] ion-item');
  await expect(done.filter({ has: page.locator('[data-da-inviare]') })).toHaveAttribute('data-codice', PHONE_STATION);
  await expect(done.filter({ has: page.locator('[data-da-inviare]') })).toContainText('Tracce: nessuna');
  await expect(screen.locator(`[data-visionate] ion-item[data-codice="${OFFICE_STATION}"]`)).toContainText('Stato: Mancante');
  await page.screenshot({ path: 'docs/screens/visit-refreshed-both-kept.png' });

  // Once the service can be reached, the phone's inspection goes, and the office's change stays.
  await context.unroute(/\/modificaispezione\.php\?/, unreachable);
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  expect(await states(app, codice)).toEqual([
    { codice_postazione: PHONE_STATION, stato_postazione: 'Controllo eseguito' },
    { codice_postazione: OFFICE_STATION, stato_postazione: 'Mancante' },
  ]);
});
