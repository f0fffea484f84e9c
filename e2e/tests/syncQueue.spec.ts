// The sync screen on the reference service. A queued change it refuses is listed with what it is,
// when it was saved and the service's reason, while the changes behind it are still sent;
// "Elimina" drops it after a confirmation that names it. After a replay the list shows the program
// as the service holds it then.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { ACTIVITY_QUEUE, holdReplays, STATION_QUEUE } from '../fixtures/queuedChanges';
import { changeDatabase, type App } from '../fixtures/service';
import { readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, backButton, chooseMenuEntry, currentScreen, noticeText, signIn, typeCode, waitForScreen } from '../fixtures/ui';

/**
 * The default target of `creation`. `stationsAt` reads the same site, so the two constants must go
 * on naming an activity and its own site.
 */
const INSTALLAZIONE = 7;
const SITE = 61;

/**
 * A creation of station `code` at the demo installation (or at `at`'s activity and site), in an
 * area, type and model its site offers.
 */
function creation(app: App, code: string, name: string, areaOf: (valid: number) => number = (a) => a, at = { attivita: INSTALLAZIONE, sede: SITE }): string {
  // Each query feeds the next: the site's lowest area gives a service, the service its lowest
  // type, the type its lowest model. The combination is therefore one the service's own tables
  // hold. A site with no area leaves `area` undefined and the second query throws.
  const kind = changeDatabase(app, (db) => {
    const area = db.prepare('SELECT id, service_id FROM areas WHERE site_id = ? ORDER BY id LIMIT 1').get(at.sede) as { id: number; service_id: number };
    const tipo = db.prepare('SELECT type_id FROM station_type_services WHERE service_id = ? ORDER BY type_id LIMIT 1').pluck().get(area.service_id) as number;
    const modello = db.prepare('SELECT id FROM station_models WHERE type_id = ? ORDER BY id LIMIT 1').pluck().get(tipo) as number;
    return { area: area.id, tipo, modello };
  });
  // The values go in as they are, without URL encoding, so `name` and `code` must not hold
  // characters such as `&` or a space. `areaOf` changes the area alone, after type and model have
  // been chosen for the valid one.
  return (
    `id_attivita=${at.attivita}&id_area=${areaOf(kind.area)}&nome=${name}&codice_postazione=${code}` +
    `&latitudine_p=43.78&longitudine_p=11.23&tipo=${kind.tipo}&modello=${kind.modello}&prodotto=&iddipendentehash=h`
  );
}

/**
 * The menu entry and the title of the screen it opens differ, so each has its own text here.
 */
async function openSync(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'Sincronizzazione');
  return waitForScreen(page, 'Sincro');
}

/**
 * Codes only, oldest row first. The test below expects its one accepted station and nothing else,
 * so site 61 has to start without stations.
 */
const stationsAt = (app: App) =>
  changeDatabase(app, (db) => db.prepare('SELECT codice_postazione FROM stations WHERE site_id = ? ORDER BY id').pluck().all(SITE));

test('a refused change is listed with the service reason and can be deleted; the change behind it is sent', async ({ page, context, app, putQueuedChanges }) => {
  // Until "Procedi", a replay the app tries again by itself leaves both waiting.
  const replays = await holdReplays(context);
  await signIn(page);
  const refused = creation(app, 'E2E-RIF-1', '64-05', () => 999_999);
  await putQueuedChanges({ [STATION_QUEUE]: [refused, creation(app, 'E2E-RIF-2', '64-06')] });
  let screen = await openSync(page);
  const changes = screen.locator('[data-change]');
  await expect(changes).toHaveCount(2);
  await expect(changes.first()).toContainText('Nuova postazione 64-05');
  await expect(changes.first()).toContainText('In attesa di invio');

  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  replays.release();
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
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Inviata 1 modifica su 2; 1 resta da sincronizzare. Rifiutata dal servizio: Area non valida per questa sede' });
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

test('after "Procedi" the list is the program the service holds once the replay has ended', async ({ page, context, app, putQueuedChanges }) => {
  // The demo installation 100 is in progress; its end waits in the activity queue, held there until
  // "Procedi" also when the app tries the replay again by itself.
  const end = 'iddipendentehash=h&data_fine=2026-01-10+10:00:00&ora_fine=2026-01-10+10:00:00&data_inizio=&stato=conclusa&id_attivita=100';
  const replays = await holdReplays(context, /\/modificainstallazione\.php\?/);
  await signIn(page);
  await putQueuedChanges({ [ACTIVITY_QUEUE]: [end] });
  await expect(currentScreen(page).locator('.attivita[data-idattivita="100"]')).toHaveCount(1);
  const screen = await openSync(page);
  // After "Procedi" the end is held until the list asks for the program, or for at most 3 s when it
  // does not ask before the replay has ended: a list fetched before the end has arrived would show
  // it still open.
  let programAsked = () => {};
  const asked = new Promise<void>((resolve) => (programAsked = resolve));
  page.on('request', (request) => {
    if (request.url().includes('/programma.php')) programAsked();
  });
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  void Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 3000))]).then(() => replays.release());
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  const list = await waitForScreen(page, 'Attività');
  await expect(list.locator('.attivita[data-idattivita]').first()).toBeVisible();
  await expect(list.locator('.attivita[data-idattivita="100"]')).toHaveCount(0);
  expect(changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = 100').pluck().get())).toBe('conclusa');
});

test('a refused new station is fixed through "Modifica": the service then holds the fixed station once, the refused one never', async ({ page, app, putQueuedChanges }) => {
  await signIn(page);
  const queued = creation(app, 'E2E-FIX-1', '61-90');
  // By the time it is sent, the site has given its code to another station.
  changeDatabase(app, (db) => db.prepare("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (?, 'E2E-FIX-1', '61-89', 1)").run(SITE));
  await putQueuedChanges({ [STATION_QUEUE]: [queued] });
  let screen = await openSync(page);
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  const refused = screen.locator('[data-change][data-refused]');
  await expect(refused).toContainText('Rifiutata dal servizio: Codice già assegnato alla postazione 61-89 di questa sede');
  await acceptNotice(page);
  await page.screenshot({ path: '/work/shots/sync-refused-station.png' });

  // The form comes with the queued values but the code, which the phone now knows as taken too.
  // Left by its back button without saving, the refused change is as it was.
  await refused.locator('[data-action="modifica"]').click();
  let form = await waitForScreen(page, 'Aggiungi Postazione');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Codice già assegnato alla postazione 61-89 di questa sede!' });
  await acceptNotice(page);
  await expect(form.locator('[data-field="nome"] input')).toHaveValue('61-90');
  await expect(form.locator('[data-field="codice"] input')).toHaveValue('');
  await expect(form.locator('[data-field="lat"] input')).toHaveValue('43.78');
  // With the code emptied the form offers no way on, so the refused code cannot simply be sent
  // again.
  await expect(form.locator('[data-action="avanti"]')).toHaveCount(0);
  await backButton(page).click();
  screen = await waitForScreen(page, 'Sincro');
  // The `refused` locator finds the change again after the return, still marked as refused and
  // under its queued name.
  await expect(refused).toHaveCount(1);
  await expect(refused).toContainText('Nuova postazione 61-90');

  await refused.locator('[data-action="modifica"]').click();
  form = await waitForScreen(page, 'Aggiungi Postazione');
  // Opening the form a second time brings the notice about the taken code again, and it has to be
  // closed before the form is used.
  await acceptNotice(page);
  await page.context().setGeolocation({ latitude: 43.7801, longitude: 11.2302 });
  await form.locator('[data-action="inserisci-codice"]').click();
  await typeCode(page, 'E2E-FIX-2');
  await expect(form.locator('[data-field="codice"] input')).toHaveValue('E2E-FIX-2');
  // A reload in the middle keeps the fix under way.
  await page.reload();
  form = await waitForScreen(page, 'Aggiungi Postazione');
  // The queued change still carries E2E-FIX-1, so finding E2E-FIX-2 shows that the unfinished form
  // was kept, not filled again from the queue.
  await expect(form.locator('[data-field="codice"] input')).toHaveValue('E2E-FIX-2');
  await expect(form.locator('[data-field="nome"] input')).toHaveValue('61-90');
  await page.screenshot({ path: '/work/shots/sync-fix-station-form.png' });
  await form.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione inserita con successo!' });
  screen = await waitForScreen(page, 'Sincro');
  await expect(screen.locator('[data-change]')).toHaveCount(0);
  await expect(screen.locator('[data-count="postazioni"]')).toHaveText('Postazioni da sincronizzare: 0');
  // The pattern takes in both codes of this test. The exact list below would therefore show a
  // fixed station stored twice, or the refused one, 61-90 under E2E-FIX-1, stored after all.
  const held = changeDatabase(app, (db) => db.prepare("SELECT codice_postazione, nome FROM stations WHERE site_id = ? AND codice_postazione LIKE 'E2E-FIX-%' ORDER BY id").all(SITE));
  expect(held).toEqual([
    { codice_postazione: 'E2E-FIX-1', nome: '61-89' },
    { codice_postazione: 'E2E-FIX-2', nome: '61-90' },
  ]);
});

test('a refused station edit is fixed through "Modifica": the station takes the fixed edit', async ({ page, app, putQueuedChanges }) => {
  await signIn(page);
  // The edit moves a station from `vecchio_codice_postazione` to `codice_postazione`, that is from
  // VLQ-064001 to E2E-EDIT-1, the code that the row inserted next gives to station 64-90. In the
  // query string `+` stands for a space, so the name is read back as "Ingresso nord".
  const edit =
    'id_attivita=100&id_servizio=1&nome=Ingresso+nord&codice_postazione=E2E-EDIT-1&vecchio_codice_postazione=VLQ-064001' +
    '&latitudine_p=43.8659&longitudine_p=11.1163&iddipendentehash=h';
  changeDatabase(app, (db) => db.prepare("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (64, 'E2E-EDIT-1', '64-90', 1)").run());
  await putQueuedChanges({ [STATION_QUEUE]: [edit] });
  let screen = await openSync(page);
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  const refused = screen.locator('[data-change][data-refused]');
  await expect(refused).toContainText('Modifica postazione Ingresso nord');
  await acceptNotice(page);

  await refused.locator('[data-action="modifica"]').click();
  // The kind of change decides the form: a queued edit opens "Modifica Postazione", a queued
  // creation "Aggiungi Postazione".
  const form = await waitForScreen(page, 'Modifica Postazione');
  // The new code, which the phone now knows as taken, gives way to the station's own.
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Codice già assegnato alla postazione 64-90 di questa sede!' });
  await acceptNotice(page);
  await expect(form.locator('[data-field="nome"] input')).toHaveValue('Ingresso nord');
  await expect(form.locator('[data-field="codice"] input')).toHaveValue('VLQ-064001');
  // Set before the code is typed, since entering the code is what takes the position: the latitude
  // then reads 43.866 instead of the queued 43.8659.
  await page.context().setGeolocation({ latitude: 43.866, longitude: 11.1164 });
  await form.locator('[data-action="inserisci-codice"]').click();
  await typeCode(page, 'E2E-EDIT-2');
  await expect(form.locator('[data-field="lat"] input')).toHaveValue('43.866');
  await form.locator('[data-action="avanti"]').click();
  screen = await waitForScreen(page, 'Sincro');
  await expect(screen.locator('[data-change]')).toHaveCount(0);
  // Looked up by id because the code is the very thing the edit changes. The new code on the same
  // row shows that the station was edited and not added a second time.
  const station = changeDatabase(app, (db) => db.prepare('SELECT codice_postazione, nome FROM stations WHERE id = 8').get());
  expect(station).toEqual({ codice_postazione: 'E2E-EDIT-2', nome: 'Ingresso nord' });
});

test('a refused station found during a visit is fixed through "Modifica": the visit then holds the fixed station as installed', async ({ page, app, putQueuedChanges }) => {
  // The demo visit in progress is that of activity 12, at site 57.
  const codiceVisita = changeDatabase(app, (db) => db.prepare('SELECT codice_visita FROM visits WHERE activity_id = 12').pluck().get() as string);
  await signIn(page);
  // `undefined` keeps the default `areaOf` while the last argument replaces activity and site.
  // `creation` has no field for the visit, so its code is appended to the finished string; that is
  // what ties the station to the visit.
  const found = `${creation(app, 'E2E-VFIX-1', '57-90', undefined, { attivita: 12, sede: 57 })}&codice_visita=${codiceVisita}`;
  changeDatabase(app, (db) => db.prepare("INSERT INTO stations (site_id, codice_postazione, nome, service_id) VALUES (57, 'E2E-VFIX-1', '57-89', 1)").run());
  await putQueuedChanges({ [STATION_QUEUE]: [found] });
  // Resumed, the visit is on the phone, and the change is fixed on its own form.
  await currentScreen(page).locator('.attivita[data-idattivita="12"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  await waitForScreen(page, 'Visita');

  let screen = await openSync(page);
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  const refused = screen.locator('[data-change][data-refused]');
  await expect(refused).toContainText('Rifiutata dal servizio: Codice già assegnato alla postazione 57-89 di questa sede');
  await acceptNotice(page);
  await refused.locator('[data-action="modifica"]').click();
  const form = await waitForScreen(page, 'Aggiungi Postazione');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Codice già assegnato alla postazione 57-89 di questa sede!' });
  await acceptNotice(page);
  await expect(form.locator('[data-field="nome"] input')).toHaveValue('57-90');
  await expect(form.locator('[data-field="codice"] input')).toHaveValue('');
  await page.context().setGeolocation({ latitude: 43.7753, longitude: 11.2412 });
  await form.locator('[data-action="inserisci-codice"]').click();
  await typeCode(page, 'E2E-VFIX-2');
  await form.locator('[data-action="avanti"]').click();
  // Although the visit was open before, saving the fix leads back to the sync screen, where the
  // change has to be gone.
  screen = await waitForScreen(page, 'Sincro');
  await expect(screen.locator('[data-change]')).toHaveCount(0);
  // The join starts from the visit's inspections, so a station that was stored but not tied to the
  // visit gives no row, and one recorded twice gives two. Either fails the comparison below.
  const joined = changeDatabase(app, (db) =>
    db.prepare('SELECT s.nome, i.stato_postazione FROM inspections i JOIN stations s ON s.id = i.station_id WHERE i.codice_visita = ? AND s.codice_postazione = ?').all(codiceVisita, 'E2E-VFIX-2'),
  );
  expect(joined).toEqual([{ nome: '57-90', stato_postazione: 'Nuova Installazione' }]);
  // The phone keeps its own copy of the visit, with inspections keyed by visit code and station
  // code joined by `|`. A missing store value is read as an empty object, and the optional
  // chaining then ends in `undefined`, so the check fails as an ordinary mismatch instead of
  // throwing.
  const visite = JSON.parse((await readStoreValue(page, 'visite')) ?? '{}') as Record<string, { ispezioni: Record<string, { stato_postazione?: string }> }>;
  expect(visite[codiceVisita]?.ispezioni[`${codiceVisita}|E2E-VFIX-2`]?.stato_postazione).toBe('Nuova Installazione');
});
