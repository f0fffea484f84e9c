// The sync screen on the reference service. A queued change it refuses is listed with what it is,
// when it was saved and the service's reason, while the changes behind it are still sent;
// "Elimina" drops it after a confirmation that names it. After a replay the list shows the program
// as the service holds it then.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { ACTIVITY_QUEUE, STATION_QUEUE } from '../fixtures/queuedChanges';
import { changeDatabase, type App } from '../fixtures/service';
import { acceptNotice, chooseMenuEntry, currentScreen, noticeText, signIn, waitForScreen } from '../fixtures/ui';

const INSTALLAZIONE = 7;
const SITE = 61;

/** A creation of station `code` at the demo installation, in an area, type and model its site offers. */
function creation(app: App, code: string, name: string, areaOf: (valid: number) => number = (a) => a): string {
  const kind = changeDatabase(app, (db) => {
    const area = db.prepare('SELECT id, service_id FROM areas WHERE site_id = ? ORDER BY id LIMIT 1').get(SITE) as { id: number; service_id: number };
    const tipo = db.prepare('SELECT type_id FROM station_type_services WHERE service_id = ? ORDER BY type_id LIMIT 1').pluck().get(area.service_id) as number;
    const modello = db.prepare('SELECT id FROM station_models WHERE type_id = ? ORDER BY id LIMIT 1').pluck().get(tipo) as number;
    return { area: area.id, tipo, modello };
  });
  return (
    `id_attivita=${INSTALLAZIONE}&id_area=${areaOf(kind.area)}&nome=${name}&codice_postazione=${code}` +
    `&latitudine_p=43.78&longitudine_p=11.23&tipo=${kind.tipo}&modello=${kind.modello}&prodotto=&iddipendentehash=h`
  );
}

async function openSync(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'Sincronizzazione');
  return waitForScreen(page, 'Sincro');
}

const stationsAt = (app: App) =>
  changeDatabase(app, (db) => db.prepare('SELECT codice_postazione FROM stations WHERE site_id = ? ORDER BY id').pluck().all(SITE));

test('a refused change is listed with the service reason and can be deleted; the change behind it is sent', async ({ page, app, putQueuedChanges }) => {
  await signIn(page);
  const refused = creation(app, 'E2E-RIF-1', '64-05', () => 999_999);
  await putQueuedChanges({ [STATION_QUEUE]: [refused, creation(app, 'E2E-RIF-2', '64-06')] });
  let screen = await openSync(page);
  const changes = screen.locator('[data-change]');
  await expect(changes).toHaveCount(2);
  await expect(changes.first()).toContainText('Nuova postazione 64-05');
  await expect(changes.first()).toContainText('In attesa di invio');

  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  // The refused change keeps the technician on the screen, where it now says why.
  await expect(screen.locator('[data-change][data-refused]')).toHaveCount(1);
  screen = await waitForScreen(page, 'Sincro');
  await expect(changes).toHaveCount(1);
  await expect(changes.first()).toContainText('Nuova postazione 64-05');
  await expect(changes.first()).toContainText('Rifiutata dal servizio: Area non valida per questa sede');
  await expect(changes.first()).toContainText(/Salvata il \d\d\/\d\d\/\d{4} alle \d\d:\d\d/);
  await expect(screen.locator('[data-count="postazioni"]')).toHaveText('Postazioni da sincronizzare: 1');
  expect(stationsAt(app)).toEqual(['E2E-RIF-2']);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Inviata 1 modifica su 2; 1 resta da sincronizzare' });
  await acceptNotice(page);
  await page.screenshot({ path: '/work/shots/sync-refused.png' });

  await changes.first().locator('[data-action="elimina"]').click();
  expect(await noticeText(page)).toEqual({
    title: 'Elimina modifica',
    text: expect.stringContaining('«Nuova postazione 64-05') as unknown as string,
  });
  await acceptNotice(page, 'Sì');
  await expect(changes).toHaveCount(0);
  await expect(screen.locator('[data-count="postazioni"]')).toHaveText('Postazioni da sincronizzare: 0');

  // Deleted for good: still gone after a reload.
  await page.reload();
  screen = await waitForScreen(page, 'Sincro');
  await expect(screen.locator('[data-count="postazioni"]')).toHaveText('Postazioni da sincronizzare: 0');
});

test('after "Procedi" the list is the program the service holds once the replay has ended', async ({ page, app, putQueuedChanges }) => {
  // The demo installation 100 is in progress; its end waits in the activity queue.
  const end = 'iddipendentehash=h&data_fine=2026-01-10+10:00:00&ora_fine=2026-01-10+10:00:00&data_inizio=&stato=conclusa&id_attivita=100';
  await signIn(page);
  await putQueuedChanges({ [ACTIVITY_QUEUE]: [end] });
  await expect(currentScreen(page).locator('.attivita[data-idattivita="100"]')).toHaveCount(1);
  const screen = await openSync(page);
  // The end is held until the list asks for the program, or for at most 3 s when it does not ask
  // before the replay has ended: a list fetched before the end has arrived would show it still open.
  let programAsked = () => {};
  const asked = new Promise<void>((resolve) => (programAsked = resolve));
  page.on('request', (request) => {
    if (request.url().includes('/programma.php')) programAsked();
  });
  await page.route(/\/modificainstallazione\.php\?/, async (route) => {
    await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 3000))]);
    await route.continue();
  });
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  const list = await waitForScreen(page, 'Attività');
  await expect(list.locator('.attivita[data-idattivita]').first()).toBeVisible();
  await expect(list.locator('.attivita[data-idattivita="100"]')).toHaveCount(0);
  expect(changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = 100').pluck().get())).toBe('conclusa');
});
