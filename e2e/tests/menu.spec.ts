// The side menu: it opens on every screen, its entries open their screen as the root of a new
// history, and the entry of the screen already shown only closes the menu.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { standInEndpoints } from '../fixtures/endpoints';
import { holdReplays, INSPECTION_QUEUE, inspectionEntry, STATION_QUEUE, stationEntry } from '../fixtures/queuedChanges';
import { pathsSeen, recordPaths } from '../fixtures/recorders';
import { putStoreValues } from '../fixtures/storeValues';
import {
  backButton,
  chooseMenuEntry,
  currentScreen,
  menu,
  menuEntry,
  openMenu,
  openNotices,
  recordServiceRequests,
  screenTitle,
  signIn,
  waitForMenu,
  waitForScreen,
} from '../fixtures/ui';

const MENU_ORDER = ['Attività', 'Sincronizzazione', 'Informazioni', "Esci dall'app"];

/** The path of an entry and the title of the screen it opens, in the order they are tried. */
const ENTRIES = [
  { entry: 'Sincronizzazione', path: '/sincro', title: 'Sincro' },
  { entry: 'Attività', path: '/programma', title: 'Attività' },
  { entry: 'Informazioni', path: '/informazioni', title: 'Informazioni' },
  { entry: "Esci dall'app", path: '/login', title: 'Login' },
];

async function openFirstActivity(page: Page) {
  if ((await screenTitle(page)) !== 'Attività') await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  await currentScreen(page).locator('.attivita').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
}

/** Two frames after the menu closed: by then a navigation or rebuild started by the choice shows. */
function nextFrames(page: Page) {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Choosing the entry of the screen shown closes the menu and nothing else happens. The choice
 * navigates at once and the menu takes its closing animation to close: a rebuild would have sent,
 * stepped the router or notified by the time it is closed.
 */
async function chooseShownEntry(page: Page, sent: { url: string }[], entry: string, title: string) {
  const screen = currentScreen(page);
  await screen.evaluate((element) => {
    element.dataset.probe = 'kept';
  });
  const before = sent.length;
  const pathsBefore = (await pathsSeen(page)).length;
  await chooseMenuEntry(page, entry);
  await nextFrames(page);
  await waitForScreen(page, title);
  await expect(currentScreen(page), `${entry}: the screen was not rebuilt`).toHaveAttribute('data-probe', 'kept');
  expect((await pathsSeen(page)).slice(pathsBefore), `${entry}: the router stayed`).toEqual([]);
  expect(sent.slice(before), `${entry}: nothing sent`).toEqual([]);
  await expect(openNotices(page), `${entry}: no notice`).toHaveCount(0);
}

test('signed in, each entry opens its screen as a new root; the entry of the screen shown only closes the menu', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await recordPaths(page);
  await signIn(page);
  for (const { entry, path, title } of ENTRIES) {
    await openFirstActivity(page);
    await expect(backButton(page), 'the detail has a back button').toBeVisible();
    const program = path === '/programma' ? page.waitForResponse((r) => r.url().includes('programma.php')) : undefined;
    await chooseMenuEntry(page, entry);
    await waitForScreen(page, title);
    expect(new URL(page.url()).pathname).toBe(path);
    await expect(backButton(page), `${entry} opens a new root`).toBeHidden();
    // The list fetches the program on entry; that request is not the one looked for below.
    await program;
    await chooseShownEntry(page, sent, entry, title);
  }
});

/** A visit as resuming it stores it, for the visit detail and the screen that adds a station found during the visit. */
const VISIT = {
  'V-MENU': {
    codice_visita: 'V-MENU',
    id_attivita: 12,
    ispezioni: {
      'V-MENU|VLQ-057002': { codice_ispezione: 'V-MENU|VLQ-057002', codice_visita: 'V-MENU', codice_postazione: 'VLQ-057002', stato_postazione: 'Ancora da Visionare', id_area: 11 },
    },
  },
};

/**
 * Every screen but login (entering it signed in signs out; the signed-out test below opens the
 * menu there), by a path with the demo data's records, and the entry tried from it. `store` holds
 * what the screen before would have stored for it (the hand-over of the activity, the visit).
 */
const SCREENS: { path: string; title: string; entry: string; store?: Record<string, string> }[] = [
  { path: '/programma', title: 'Attività', entry: 'Sincronizzazione' },
  { path: '/programma-detail?param1=7', title: 'Dettaglio Impianto', entry: 'Attività' },
  { path: '/visita-detail?param1=V-MENU', title: 'Visita', entry: 'Attività', store: { visite: JSON.stringify(VISIT) } },
  {
    path: '/aggiungipostazionedavisita?visitaIndex=V-MENU',
    title: 'Aggiungi Postazione',
    entry: 'Attività',
    store: { visite: JSON.stringify(VISIT) },
  },
  { path: '/map', title: 'Mappa', entry: 'Attività' },
  { path: '/aggiungipostazione', title: 'Aggiungi Postazione', entry: 'Attività', store: { tmp_idattivita: '100' } },
  { path: '/modificapostazione?codicepostazione=VLQ-057001&idattivita=12', title: 'Modifica Postazione', entry: 'Attività' },
  {
    path: '/visitapostazione?codiceispezione=V-MENU%7CVLQ-057002&visitaIndex=V-MENU',
    title: 'Visita Postazione',
    entry: 'Attività',
    store: { visite: JSON.stringify(VISIT) },
  },
  { path: '/sincro', title: 'Sincro', entry: 'Attività' },
  { path: '/informazioni', title: 'Informazioni', entry: 'Sincronizzazione' },
];
const PATH_OF = Object.fromEntries(ENTRIES.map(({ entry, path }) => [entry, path]));
const TITLE_OF = Object.fromEntries(ENTRIES.map(({ entry, title }) => [entry, title]));

test('signed in, the menu opens on every screen and its entry opens a new root', async ({ page }) => {
  await signIn(page);
  for (const { path, title, entry, store } of SCREENS) {
    if (store !== undefined) await putStoreValues(page, store);
    await page.goto(path);
    await waitForScreen(page, title);
    await openMenu(page);
    const labels = (await menu(page).locator('ion-item').allTextContents()).map((t) => t.trim());
    expect(labels, `the menu on ${path}`).toEqual(MENU_ORDER);
    await menuEntry(page, entry).click();
    await waitForMenu(page, 'closed');
    await waitForScreen(page, TITLE_OF[entry]);
    expect(new URL(page.url()).pathname, `${entry} from ${path}`).toBe(PATH_OF[entry]);
    await expect(backButton(page), `${entry} from ${path} opens a new root`).toBeHidden();
  }
});

test('signed out, the menu opens on the login screen and its entries keep the technician there', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await recordPaths(page);
  await page.goto('./');
  await waitForScreen(page, 'Login');
  // The guards of the list and of the synchronisation lead back to login before either is shown,
  // so the login screen stays as it is, as for its own entry.
  for (const entry of ['Attività', 'Sincronizzazione', "Esci dall'app"]) await chooseShownEntry(page, sent, entry, 'Login');
  await expect(backButton(page)).toBeHidden();
  await openMenu(page);
  await expect(menu(page).getByText('Menu', { exact: true })).toBeVisible();
  const labels = (await menu(page).locator('ion-item').allTextContents()).map((t) => t.trim());
  expect(labels).toEqual(MENU_ORDER);
  // The information screen needs no sign-in.
  await menuEntry(page, 'Informazioni').click();
  await waitForMenu(page, 'closed');
  await waitForScreen(page, 'Informazioni');
});

test('the synchronisation entry carries the count of queued changes, kept up to date', async ({ page, context, putQueuedChanges }) => {
  await standInEndpoints(context, /\/(aggiungipostazione|modificaispezione)\.php\?/);
  // Until "Procedi", a replay the app tries again by itself leaves the three queued.
  const replays = await holdReplays(context);
  await signIn(page);
  const count = menuEntry(page, 'Sincronizzazione').locator('[data-queued]');
  await openMenu(page);
  await expect(count, 'nothing queued, no count').toHaveCount(0);
  await menuEntry(page, 'Attività').click();
  await waitForMenu(page, 'closed');

  await putQueuedChanges({ [INSPECTION_QUEUE]: [inspectionEntry('h', 'QR-7')], [STATION_QUEUE]: [stationEntry('h', 'QR-A'), stationEntry('h', 'QR-B')] });
  await openMenu(page);
  await expect(count).toHaveText('3');
  await menuEntry(page, 'Sincronizzazione').click();
  await waitForMenu(page, 'closed');
  const screen = await waitForScreen(page, 'Sincro');
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  replays.release();
  await waitForScreen(page, 'Attività');
  // The replay takes the entries out one by one; the count follows without the menu being rebuilt.
  await expect(count).toHaveCount(0);
});
