// A visit started without network whose start the service takes but answers without the visit.
// While its program does not name the visit either, the visit's changes wait, told why on the sync
// screen and in the sync's outcome, and go once (under the service's code) as soon as a program
// names it. A visit the office concluded before the start arrived has no visit at the service at
// all: its changes are told as never to be sent, and can be deleted.

import type { Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { changeDatabase, readDatabase } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, button, choose, chooseMenuEntry, currentScreen, expectStatusMessage, noticeText, recordServiceRequests, signIn, waitForScreen } from '../fixtures/ui';

const LOCAL_DATA = 'Connessione di rete assente! Uso dati locali!';
const ACTIVITY = 23;
const STATION = 'VLQ-070001';
const WAITING = 'In attesa del codice della visita dal servizio';

/** The service's answer, changed by `change` on its way to the app (its validator dropped, so nothing is revalidated against it). */
async function rewritten(route: Route, change: (body: Record<string, unknown>) => void): Promise<void> {
  const response = await route.fetch();
  if (response.status() !== 200) return route.fulfill({ response });
  const body = (await response.json()) as Record<string, unknown>;
  change(body);
  const headers = { ...response.headers() };
  for (const name of ['etag', 'content-length', 'content-encoding']) delete headers[name];
  await route.fulfill({ response, headers, json: body });
}

/** From the list, without network: the visit started on the phone and one station inspected. */
async function startAndInspectOffline(page: Page, camera: { show(text: string): void }): Promise<void> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${ACTIVITY}"]`).click();
  let screen = await waitForScreen(page, 'Dettaglio Impianto');
  await expectStatusMessage(page, LOCAL_DATA);
  await button(screen, 'Inizia Visita').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione.');
  screen = await waitForScreen(page, 'Visita');
  camera.show(STATION);
  await button(screen, 'Scan Code').click();
  screen = await waitForScreen(page, 'Visita Postazione');
  await choose(page, screen, 'stato_esca_roditori');
  await choose(page, screen, 'tracce', 'poche');
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await waitForScreen(page, 'Visita');
}

test("a start taken without its visit: the visit's changes wait, told why, and go once the program names the visit", async ({ page, context, app, camera }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  await waitForServiceWorker(page);
  let faulty = true;
  await context.route(/\/modificainstallazione\.php\?/, (route) => rewritten(route, (body) => faulty && delete body.nuovavisita));
  await context.route(/\/programma\.php(\?|$)/, (route) =>
    rewritten(route, (body) => {
      const attivita = (body.attivita as Record<string, Record<string, unknown>> | undefined)?.[String(ACTIVITY)];
      if (faulty && attivita !== undefined) delete attivita.codice_visita;
    }),
  );

  await context.setOffline(true);
  await startAndInspectOffline(page, camera);

  // Back online: the start is taken, the inspection waits for the visit's code, and the outcome says so.
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: 'Inviata 1 modifica su 2; 1 resta da sincronizzare. 1 modifica in attesa del codice della visita dal servizio',
  });
  await acceptNotice(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  const screen = await waitForScreen(page, 'Sincro');
  await expect(screen.locator('[data-count="ispezioni"]')).toHaveText('Ispezioni da sincronizzare: 1');
  await expect(screen.locator('[data-change]')).toHaveCount(1);
  await expect(screen.locator('[data-change] .modifica-attesa')).toHaveText(WAITING);
  await expect(screen.locator('[data-ultima-sincronizzazione]')).toContainText('1 inviata, 1 in attesa del codice della visita dal servizio');
  await page.screenshot({ path: 'docs/screens/sync-waiting-for-visit-code.png' });

  // The program names the visit now: "Procedi" sends the inspection, once, under the service's code.
  faulty = false;
  await button(screen, 'Procedi').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  const visit = await readDatabase(app, async (db) => {
    const codes = await db.all<{ codice_visita: string }>('SELECT codice_visita FROM visits WHERE activity_id = ?', [ACTIVITY]);
    const states = await db.all('SELECT stato_postazione FROM inspection_codes WHERE codice_visita = ? AND codice_postazione = ?', [codes[0]?.codice_visita ?? '', STATION]);
    return { codes: codes.map((c) => c.codice_visita), states };
  });
  expect(visit.codes).toHaveLength(1);
  expect(visit.states).toEqual([{ stato_postazione: 'Controllo eseguito' }]);
  const inspections = sent.map((r) => r.url).filter((url) => url.includes('/modificaispezione.php?'));
  expect(inspections).toHaveLength(1);
  expect(decodeURIComponent(inspections[0]!)).toContain(`codice_visita=${visit.codes[0]}`);
  expect(sent.filter((r) => r.url.includes('/modificainstallazione.php?'))).toHaveLength(1);
  await expect.poll(() => readStoreValue(page, 'ispezionidainviare')).toBe('[]');
});

test('a visit concluded at the service before its start arrived: its changes are told as never to be sent, and can be deleted', async ({ page, context, app, camera }) => {
  await signIn(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await startAndInspectOffline(page, camera);
  changeDatabase(app, (db) => db.prepare("UPDATE activities SET statoattivita = 'conclusa' WHERE id = ?").run(ACTIVITY));

  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: 'Inviata 1 modifica su 2; 1 resta da sincronizzare. 1 modifica di una visita non più in corso presso il servizio',
  });
  await acceptNotice(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  const screen = await waitForScreen(page, 'Sincro');
  const change = screen.locator('[data-change]');
  await expect(change.locator('.modifica-attesa')).toHaveText('La visita non è più in corso presso il servizio: la modifica non può essere inviata');
  await expect(change.locator('[data-action="modifica"]')).toHaveCount(0);
  await page.screenshot({ path: 'docs/screens/sync-visit-no-longer-in-progress.png' });
  await change.locator('[data-action="elimina"]').click();
  await acceptNotice(page, 'Sì');
  await expect(change).toHaveCount(0);
  await expect(screen.locator('[data-count="ispezioni"]')).toHaveText('Ispezioni da sincronizzare: 0');
  expect(await readDatabase(app, (db) => db.all('SELECT codice_visita FROM visits WHERE activity_id = ?', [ACTIVITY]))).toEqual([]);
});
