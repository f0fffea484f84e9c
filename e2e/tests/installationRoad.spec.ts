// One installation from start to end as a technician goes through it, on the reference service:
// started, given two stations by scanning (one online, one offline and then synchronised), one of
// them edited with a rescan, shown on the map, and ended. The demo installation 7 (site 61) starts
// with no station. The journey runs twice: as it is, and with a reload in the middle of each form,
// which must leave the form as it was.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { mapsRecord } from '../fixtures/mapsStub';
import { readDatabase } from '../fixtures/service';
import { acceptNotice, backButton, choose, chooseMenuEntry, currentScreen, dismissAutoClosingNotice, expectStatusMessage, noticeText, signIn, waitForScreen } from '../fixtures/ui';

const INSTALLAZIONE = 7;
const SITE = 61;
const FIRST = { latitude: 43.7801, longitude: 11.2301 };
const SECOND = { latitude: 43.7803, longitude: 11.2305 };
const MOVED = { latitude: 43.7807, longitude: 11.2309 };
const PHONE = { latitude: 43.781, longitude: 11.231 };

function field(screen: Locator, name: string): Locator {
  return screen.locator(`[data-field="${name}"] input`);
}

/** "Scan Code" with the fake camera showing `code`, the phone at `at`. */
async function scan(page: Page, screen: Locator, camera: { show(text: string): void }, code: string, at: typeof FIRST) {
  await page.context().setGeolocation(at);
  camera.show(code);
  await screen.locator('[data-action="scan"]').click();
  await expect(field(screen, 'codice')).toHaveValue(code);
  await expect(field(screen, 'lat')).toHaveValue(String(at.latitude));
}

function detailButton(screen: Locator, text: string): Locator {
  return screen.locator('.pulsanti ion-button', { hasText: text });
}

/** In the reload variant, reloads the form's screen and expects it back with `kept` in its fields. */
type MidForm = (title: string, kept: Record<string, string>) => Promise<void>;

function midForm(page: Page, reload: boolean): MidForm {
  return async (title, kept) => {
    if (!reload) return;
    await page.reload();
    const screen = await waitForScreen(page, title);
    for (const [name, value] of Object.entries(kept)) await expect(field(screen, name)).toHaveValue(value);
  };
}

/** A new station from the detail's "Aggiungi Postazione": choices, scan, and the form ready to save. */
async function newStation(page: Page, detail: Locator, camera: { show(text: string): void }, code: string, at: typeof FIRST, mid: MidForm): Promise<Locator> {
  await detailButton(detail, 'Aggiungi Postazione').click();
  const form = await waitForScreen(page, 'Aggiungi Postazione');
  for (const name of ['area', 'tipo']) await choose(page, form, name);
  await mid('Aggiungi Postazione', {});
  await choose(page, form, 'modello');
  await scan(page, form, camera, code, at);
  await mid('Aggiungi Postazione', { codice: code, lat: String(at.latitude), lng: String(at.longitude) });
  return form;
}

const VARIANTS = [
  { reload: false, cut: false, title: '' },
  { reload: true, cut: false, title: ', with a reload in the middle of each form' },
  { reload: false, cut: true, title: ', with the network cut at every save and restored after it' },
];

for (const { reload, cut, title } of VARIANTS) test(`an installation started, given two scanned stations (one offline), one edited, mapped and ended${title}`, async ({ page, context, app, camera }) => {
  const mid = midForm(page, reload);
  /**
   * In the network-cut variant: the save pressed without network, told by its message with no
   * tap, the network back, and the change sent by the replay that then runs by itself.
   */
  const savedOffline = async (press: () => Promise<unknown>): Promise<void> => {
    await context.setOffline(true);
    await press();
    await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
    await syncedByItself();
  };
  const syncedByItself = async (): Promise<void> => {
    await context.setOffline(false);
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
    await dismissAutoClosingNotice(page);
  };
  await context.route('**/settings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: 'chiave-di-prova' }) }),
  );
  await signIn(page);

  await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLAZIONE}"]`).click();
  let detail = await waitForScreen(page, 'Dettaglio Impianto');
  const started = detail;
  if (cut) await savedOffline(() => detailButton(started, 'Inizia Installazione').click());
  else {
    await detailButton(detail, 'Inizia Installazione').click();
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Attività aggiornata con successo!' });
    await waitForScreen(page, 'Attività');
    await dismissAutoClosingNotice(page);
  }
  await waitForScreen(page, 'Attività');
  await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLAZIONE}"]`).click();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expect(detail.locator('.pulsanti ion-button')).toHaveText(['Aggiungi Postazione']);

  // The first station online: the detail comes back with it.
  let form = await newStation(page, detail, camera, 'E2E-ROAD-1', FIRST, mid);
  const first = form;
  if (cut) {
    await savedOffline(() => first.locator('[data-action="avanti"]').click());
    detail = await waitForScreen(page, 'Dettaglio Impianto');
  } else {
    await form.locator('[data-action="avanti"]').click();
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione inserita con successo!' });
    detail = await waitForScreen(page, 'Dettaglio Impianto');
    await dismissAutoClosingNotice(page);
  }
  if (!cut) await expect(detail.locator('.pulsanti ion-button')).toHaveText([
    'Aggiungi Postazione',
    'Termina Installazione',
    'Mappa Impianto',
    'Elenco Postazioni (1)',
  ]);

  // The second one without network: kept in the station queue, then synchronised.
  form = await newStation(page, detail, camera, 'E2E-ROAD-2', SECOND, mid);
  await context.setOffline(true);
  await form.locator('[data-action="avanti"]').click();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  // The save tells of the missing network; the detail opened after it does not say so again.
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(detail.locator('[data-offline-mark]')).toHaveText('Offline');
  // Back online, the queued station goes by itself.
  await syncedByItself();
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  await expect
    .poll(() => readDatabase(app, (db) => db.value('SELECT COUNT(*) FROM stations WHERE site_id = ?', [SITE])))
    .toBe(2);

  // The list of the freshly fetched detail, and the second station edited with a rescan.
  await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLAZIONE}"]`).click();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detailButton(detail, 'Elenco Postazioni (2)').click();
  await detail.locator('ion-item.postazione[data-codice="E2E-ROAD-2"]').click();
  const edit = await waitForScreen(page, 'Modifica Postazione');
  await expect(backButton(page)).toBeVisible();
  await expect(field(edit, 'codice')).toHaveValue('E2E-ROAD-2');
  await field(edit, 'nome').fill(`${SITE}-02 retro`);
  await scan(page, edit, camera, 'E2E-ROAD-2B', MOVED);
  await mid('Modifica Postazione', { nome: `${SITE}-02 retro`, codice: 'E2E-ROAD-2B', lat: String(MOVED.latitude) });
  if (cut) {
    await savedOffline(() => edit.locator('[data-action="avanti"]').click());
    // The edit has reached the service; the detail opened from the list fetched again shows it.
    await chooseMenuEntry(page, 'Attività');
    await waitForScreen(page, 'Attività');
    await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLAZIONE}"]`).click();
  } else {
    await edit.locator('[data-action="avanti"]').click();
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione aggiornata con successo!' });
  }
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  if (!cut) await dismissAutoClosingNotice(page);

  // The map: two stations and the phone, one info window.
  await context.setGeolocation(PHONE);
  await detailButton(detail, 'Mappa Impianto').click();
  const map = await waitForScreen(page, 'Mappa');
  const markers = map.locator('.maps-stub-marker');
  await expect(markers).toHaveCount(3);
  await expect(markers).toHaveText([`${SITE}-01`, `${SITE}-02 retro`, 'Sono qui']);
  await markers.nth(0).click();
  await markers.nth(1).click();
  await expect(map.locator('.maps-stub-infowindow')).toHaveCount(1);
  await expect(map.locator('.maps-stub-infowindow')).toHaveText(`${SITE}-02 retroE2E-ROAD-2B`);
  const record = await mapsRecord(page);
  expect(record?.infoWindows).toHaveLength(1);
  expect(record?.markers.map((m) => m.position)).toEqual([
    { lat: FIRST.latitude, lng: FIRST.longitude },
    { lat: MOVED.latitude, lng: MOVED.longitude },
    { lat: PHONE.latitude, lng: PHONE.longitude },
  ]);

  await page.goBack();
  detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detailButton(detail, 'Termina Installazione').click();
  expect((await noticeText(page)).title).toBe('Termina Installazione');
  if (cut) {
    await savedOffline(() => acceptNotice(page, 'Sì'));
  } else {
    await acceptNotice(page, 'Sì');
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Attività aggiornata con successo!' });
    await waitForScreen(page, 'Attività');
    // The end leads to the list as the root of the history.
    await expect(backButton(page)).toBeHidden();
  }

  expect(
    await readDatabase(app, async (db) => ({
      activity: await db.get('SELECT statoattivita FROM activities WHERE id = ?', [INSTALLAZIONE]),
      stations: await db.all('SELECT codice_postazione, latitudine, longitudine FROM stations WHERE site_id = ? ORDER BY id', [SITE]),
    })),
  ).toEqual({
    activity: { statoattivita: 'conclusa' },
    stations: [
      { codice_postazione: 'E2E-ROAD-1', latitudine: FIRST.latitude, longitudine: FIRST.longitude },
      { codice_postazione: 'E2E-ROAD-2B', latitudine: MOVED.latitude, longitudine: MOVED.longitude },
    ],
  });
});
