// The station map of an installation, reached from its detail: the stations in red, the phone in
// blue, one info window shared by all markers, the view fitted to all of them. The map service is
// the local stand-in; the program comes from the reference service.

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { mapsRecord, routeMaps } from '../fixtures/mapsStub';
import { changeDatabase, type App } from '../fixtures/service';
import { currentScreen, signIn, waitForScreen } from '../fixtures/ui';

const RED = 'https://maps.google.com/mapfiles/ms/icons/red-dot.png';
const BLUE = 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png';
/**
 * Written in the map's `lat` and `lng` form, to be compared with the recorded markers;
 * `withMapKey` turns it into the browser's `latitude` and `longitude`.
 */
const PHONE = { lat: 43.866, lng: 11.117 };
// The demo installation in progress and its site's four stations.
const INSTALLAZIONE = 100;
/**
 * The order counts: markers and fitted positions are compared in this order, and tests pick
 * entries by index, such as `STATIONS[2]` for 64-03.
 */
const STATIONS = [
  { title: '64-01', code: 'VLQ-064001', position: { lat: 43.8659214, lng: 11.1163482 } },
  { title: '64-02', code: 'VLQ-064002', position: { lat: 43.8656931, lng: 11.1170125 } },
  { title: '64-03', code: 'VLQ-064003', position: { lat: 43.8658126, lng: 11.1166753 } },
  { title: '64-04', code: 'VLQ-064004', position: { lat: 43.8657648, lng: 11.1168037 } },
];

/**
 * Replaces the app's settings with the address of this test's service and a map key, and fixes the
 * phone's position. Call it before `signIn`, so that the app finds both when it loads.
 */
async function withMapKey(context: BrowserContext, app: App) {
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: 'chiave-di-prova' }) }),
  );
  await context.setGeolocation({ latitude: PHONE.lat, longitude: PHONE.lng, accuracy: 5 });
}

/** From the activity list: the installation's detail, then its map, until the phone's marker is placed. */
async function openMap(page: Page, idattivita: number) {
  await currentScreen(page).locator(`.attivita[data-idattivita="${idattivita}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Mappa Impianto' }).click();
  const map = await waitForScreen(page, 'Mappa');
  // The phone's marker depends on a position fix, so the stations alone don't show that the map is
  // complete. Reading the record before this marker is there could miss it or the final fit.
  await expect(map.locator('.maps-stub-marker', { hasText: 'Sono qui' })).toBeVisible();
  return map;
}

/**
 * Matches every info window on the map, so a count of 1 shows that a click moved or refilled the
 * window and didn't add a second.
 */
function infoWindow(map: ReturnType<typeof currentScreen>) {
  return map.locator('.maps-stub-infowindow');
}

test('the stations in red, the phone in blue, one info window, the view fitted to all', async ({ page, context, app }) => {
  await withMapKey(context, app);
  await signIn(page);
  const map = await openMap(page, INSTALLAZIONE);

  const record = await mapsRecord(page);
  expect(record?.maps).toHaveLength(1);
  // An exact comparison: four red station markers in order, then the blue one of the phone, all on
  // the map.
  expect(record?.markers).toEqual([
    ...STATIONS.map(({ title, position }) => ({ title, position, icon: RED, onMap: true })),
    { title: 'Sono qui', position: PHONE, icon: BLUE, onMap: true },
  ]);
  // The outer list holds the fits and the inner one the positions of a fit: the view was fitted
  // once, to five points.
  expect(record?.maps[0]?.fitted).toEqual([[...STATIONS.map((s) => s.position), PHONE]]);

  await map.locator('.maps-stub-marker', { hasText: '64-01' }).click();
  await expect(infoWindow(map)).toHaveCount(1);
  // The heading and the code follow each other without a space in the text, giving
  // `64-01VLQ-064001`.
  await expect(infoWindow(map)).toHaveText(`64-01${STATIONS[0]!.code}`);
  await map.locator('.maps-stub-marker', { hasText: '64-03' }).click();
  await expect(infoWindow(map)).toHaveCount(1);
  await expect(infoWindow(map).locator('h4')).toHaveText('64-03');
  await expect(infoWindow(map).locator('p')).toHaveText(STATIONS[2]!.code);
  await map.locator('.maps-stub-marker', { hasText: 'Sono qui' }).click();
  // The whole text must match, so the phone's window has a name and no code left over from 64-03.
  await expect(infoWindow(map)).toHaveText('Sono qui');
  // Three markers have been clicked by now, and still one info window was ever created.
  expect((await mapsRecord(page))?.infoWindows).toHaveLength(1);
});

test('a station name that is markup shows its characters, in the title and in the window', async ({ page, context, app }) => {
  // Inserted as markup, this would create an image that fails to load and run the alert. Shown as
  // text, it does neither.
  const name = '<img src=x onerror=alert(1)>';
  // Changed before sign-in, so the program the app fetches already has the name.
  changeDatabase(app, (db) => db.prepare('UPDATE stations SET nome = ? WHERE codice_postazione = ?').run(name, 'VLQ-064002'));
  const dialogs: string[] = [];
  // Once a listener is set, Playwright no longer closes dialogs by itself, so the handler must
  // dismiss them or the page would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await withMapKey(context, app);
  await signIn(page);
  const map = await openMap(page, INSTALLAZIONE);

  // The second marker is 64-02, the station renamed above.
  const marker = map.locator('.maps-stub-marker').nth(1);
  await expect(marker).toHaveText(name);
  await marker.click();
  await expect(infoWindow(map).locator('h4')).toHaveText(name);
  await expect(infoWindow(map).locator('img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('leaving the map and opening another installation’s shows that one’s stations', async ({ page, context, app }) => {
  await withMapKey(context, app);
  await signIn(page);
  await openMap(page, INSTALLAZIONE);
  await page.goBack();
  await waitForScreen(page, 'Dettaglio Impianto');
  await page.goBack();
  await waitForScreen(page, 'Attività');

  // The other demo installation with stations: site 75, to do.
  const map = await openMap(page, 45);
  // A list of texts checks number and order as well, so a marker left from the first installation
  // would fail here.
  await expect(map.locator('.maps-stub-marker')).toHaveText(['75-01', '75-02', 'Sono qui']);
  // Limited to visible areas, because a screen that was left may still be in the document.
  await expect(page.locator('[data-map-area]:visible')).toHaveCount(1);
});

/**
 * Each row breaks one thing the map needs. `arrange` runs before sign-in; the first two rows start
 * from the working setup of `withMapKey` and then take the position permission or the library
 * away.
 */
const WITHOUT_MAP: { name: string; arrange(context: BrowserContext, app: App): Promise<void> }[] = [
  { name: 'without a position fix', arrange: async (context, app) => (await withMapKey(context, app), await context.clearPermissions()) },
  { name: 'without the map library', arrange: async (context, app) => (await withMapKey(context, app), await routeMaps(context, { fail: true })) },
  {
    name: 'without a map key',
    arrange: async (context, app) => {
      await context.route('**/settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: '' }) }),
      );
    },
  },
];

for (const { name, arrange } of WITHOUT_MAP) {
  test(`${name} the screen says "Mappa non disponibile" and lists the stations with their positions`, async ({ page, context, app }) => {
    await arrange(context, app);
    await signIn(page);
    // Walks to the map by hand because `openMap` waits for the phone's marker, which doesn't
    // appear when there is no map.
    await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLAZIONE}"]`).click();
    const detail = await waitForScreen(page, 'Dettaglio Impianto');
    await detail.locator('ion-button', { hasText: 'Mappa Impianto' }).click();
    const map = await waitForScreen(page, 'Mappa');
    await expect(map.locator('[data-map-unavailable]')).toHaveText('Mappa non disponibile');
    // The patterns allow any white space between the parts. The first row reads `64-01`, then
    // `Codice: VLQ-064001`, then `Posizione: 43.8659214, 11.1163482`.
    await expect(map.locator('ion-item.postazione')).toHaveText(
      STATIONS.map(({ title, code, position }) => new RegExp(`${title}\\s*Codice: ${code}\\s*Posizione: ${position.lat}, ${position.lng}`)),
    );
    expect((await mapsRecord(page))?.maps ?? []).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}
