// The side menu: it opens on every screen, its entries open their screen as the root of a new
// history, and the entry of the screen already shown only closes the menu.

import assert from 'node:assert/strict';
import {
  backButton,
  browserSuite,
  chooseMenuEntry,
  currentScreen,
  menu,
  menuEntry,
  openMenu,
  openNotices,
  pathsSeen,
  recordPaths,
  recordServiceRequests,
  screenTitle,
  signIn,
  waitForMenu,
  waitUntil,
  waitForPath,
  waitForScreen,
} from '../harness.js';

const suite = browserSuite();

const MENU_ORDER = ['Attività', 'Sincronizzazione', "Esci dall'app"];

/** The path of an entry and the title of the screen it opens, in the order they are tried. */
const ENTRIES = [
  { entry: 'Sincronizzazione', path: '/sincro', title: 'Sincro' },
  { entry: 'Attività', path: '/programma', title: 'Attività' },
  { entry: "Esci dall'app", path: '/login', title: 'Login' },
];

async function openFirstActivity(page) {
  if ((await screenTitle(page)) !== 'Attività') await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  await currentScreen(page).locator('ion-list ion-item').first().click();
  await waitForScreen(page, 'Dettaglio Impianto');
}

/** Choosing the entry of the screen shown closes the menu and nothing else happens. */
async function chooseShownEntry(page, sent, entry, title) {
  const screen = currentScreen(page);
  await screen.evaluate((element) => {
    element.dataset.probe = 'kept';
  });
  const before = sent.length;
  await chooseMenuEntry(page, entry);
  // Proving that nothing follows: a rebuild would send, navigate or notify within this time.
  await page.waitForTimeout(1000);
  await waitForScreen(page, title);
  assert.equal(await currentScreen(page).getAttribute('data-probe'), 'kept', `${entry}: the screen was not rebuilt`);
  assert.deepEqual(sent.slice(before), [], `${entry}: nothing sent`);
  assert.equal(await openNotices(page).count(), 0, `${entry}: no notice`);
}

/** The screen at `path` was entered and its sign-in guard went on to login, with no back button. */
async function expectGuardedBackToLogin(page, path, since) {
  await waitForPath(page, path, since);
  await waitForPath(page, '/login', since);
  await waitForScreen(page, 'Login');
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await backButton(page).isVisible(), false, `${path}: login shows no back button`);
}

suite.test('signed in, each entry opens its screen as a new root; the entry of the screen shown only closes the menu', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  for (const { entry, path, title } of ENTRIES) {
    await openFirstActivity(page);
    assert.equal(await backButton(page).isVisible(), true, 'the detail has a back button');
    const mark = sent.length;
    await chooseMenuEntry(page, entry);
    await waitForScreen(page, title);
    assert.equal(new URL(page.url()).pathname, path);
    assert.equal(await backButton(page).isVisible(), false, `${entry} opens a new root`);
    // The list fetches the program on entry; that request is not the one looked for below.
    if (path === '/programma') await waitUntil(() => sent.slice(mark).some((r) => r.url.includes('programma.php')));
    await chooseShownEntry(page, sent, entry, title);
  }
});

/**
 * Every screen but login (entering it signed in signs out; the signed-out test below opens the
 * menu there), by a path with the demo data's records, and the entry tried from it.
 */
const SCREENS = [
  { path: '/programma', title: 'Attività', entry: 'Sincronizzazione' },
  { path: '/programma-detail?param1=7', title: 'Dettaglio Impianto', entry: 'Attività' },
  { path: '/visita-detail?param1=12', title: 'Visita', entry: 'Attività' },
  { path: '/aggiungipostazionedavisita?visitaIndex=12', title: 'Aggiungi Postazione', entry: 'Attività' },
  { path: '/map', title: 'Mappa', entry: 'Attività' },
  { path: '/aggiungipostazione', title: 'Aggiungi Postazione', entry: 'Attività' },
  { path: '/modificapostazione?codicepostazione=VLQ-057001&idattivita=12', title: 'Modifica Postazione', entry: 'Attività' },
  { path: '/visitapostazione?codiceispezione=VLQ-057002&visitaIndex=12', title: 'Visita Postazione', entry: 'Attività' },
  { path: '/sincro', title: 'Sincro', entry: 'Attività' },
];
const PATH_OF = Object.fromEntries(ENTRIES.map(({ entry, path }) => [entry, path]));
const TITLE_OF = Object.fromEntries(ENTRIES.map(({ entry, title }) => [entry, title]));

suite.test('signed in, the menu opens on every screen and its entry opens a new root', async ({ page }) => {
  await signIn(page);
  for (const { path, title, entry } of SCREENS) {
    await page.goto(path);
    await waitForScreen(page, title);
    await openMenu(page);
    const labels = (await menu(page).locator('ion-item').allTextContents()).map((t) => t.trim());
    assert.deepEqual(labels, MENU_ORDER, `the menu on ${path}`);
    await menuEntry(page, entry).click();
    await waitForMenu(page, 'closed');
    await waitForScreen(page, TITLE_OF[entry]);
    assert.equal(new URL(page.url()).pathname, PATH_OF[entry], `${entry} from ${path}`);
    assert.equal(await backButton(page).isVisible(), false, `${entry} from ${path} opens a new root`);
  }
});

suite.test('signed out, the menu opens on the login screen and its entries lead back to login', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await recordPaths(page);
  await page.goto('./');
  await waitForScreen(page, 'Login');
  await openMenu(page);
  await menu(page).getByText('Menu', { exact: true }).waitFor();
  const labels = (await menu(page).locator('ion-item').allTextContents()).map((t) => t.trim());
  assert.deepEqual(labels, MENU_ORDER);
  let since = (await pathsSeen(page)).length;
  await menuEntry(page, 'Attività').click();
  await waitForMenu(page, 'closed');
  await expectGuardedBackToLogin(page, '/programma', since);

  since = (await pathsSeen(page)).length;
  await chooseMenuEntry(page, 'Sincronizzazione');
  await expectGuardedBackToLogin(page, '/sincro', since);

  await chooseShownEntry(page, sent, "Esci dall'app", 'Login');
});
