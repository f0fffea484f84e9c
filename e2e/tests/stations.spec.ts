// Creating and editing stations against the reference service, scanning through the fake camera
// with the position the browser reports. The installation in progress of the demo data is 100
// (site 64); the visit in progress is that of activity 12.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { serviceProgram, type App } from '../fixtures/service';
import { holdReplays } from '../fixtures/queuedChanges';
import { putStoreValues, readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, backButton, choose, chooseMenuEntry, dismissAutoClosingNotice, expectStatusMessage, noticeText, signIn, typeCode, waitForScreen } from '../fixtures/ui';

const INSTALLATION = '100';
/**
 * Three distinct points, so a position left over from an earlier scan cannot pass for that of the
 * current one.
 */
const FIRST = { latitude: 43.8661, longitude: 11.1169 };
const SECOND = { latitude: 43.8663, longitude: 11.1172 };
const MOVED = { latitude: 43.8667, longitude: 11.1181 };

/**
 * Reaches the native input inside the component, which is what `fill` and `toHaveValue` work on.
 */
function field(screen: Locator, name: string): Locator {
  return screen.locator(`[data-field="${name}"] input`);
}

function button(screen: Locator, action: 'avanti' | 'scan'): Locator {
  return screen.locator(`[data-action="${action}"]`);
}

/** Scans `code` with the fake camera and waits for the form to show it with the position `at`. */
async function scan(page: Page, screen: Locator, camera: { show(text: string): void }, code: string, at: typeof FIRST) {
  // Position and code are both set before the click, as the form takes the two together at the
  // scan. Fields hold text, so the numbers are compared as strings: 43.8661 as "43.8661".
  await page.context().setGeolocation(at);
  camera.show(code);
  await button(screen, 'scan').click();
  await expect(field(screen, 'codice')).toHaveValue(code);
  await expect(field(screen, 'lat')).toHaveValue(String(at.latitude));
  await expect(field(screen, 'lng')).toHaveValue(String(at.longitude));
}

/** The station form of an activity, entered as the activity detail hands it over. */
async function openNewStation(page: Page, idattivita: string): Promise<Locator> {
  // Stored before the page opens, because the form finds there which activity it works for.
  await putStoreValues(page, { tmp_idattivita: idattivita });
  await page.goto('./aggiungipostazione');
  return waitForScreen(page, 'Aggiungi Postazione');
}

/**
 * Fills the three selects and leaves the code alone. That is not enough to save: the button
 * "avanti" appears once a code has been taken too.
 */
async function fillChoices(page: Page, screen: Locator): Promise<void> {
  await choose(page, screen, 'area');
  await choose(page, screen, 'tipo');
  await choose(page, screen, 'modello');
}

interface ServiceStation {
  codice_postazione: string;
  latitudine_p: number | string;
  longitudine_p: number | string;
}

/** The activities of the service's program, with their visit code and stations. */
async function program(app: App) {
  // Keyed by the activity's id as text, which is why the tests look up '100' and '12'.
  return (await serviceProgram(app)).attivita as unknown as Record<string, { codice_visita?: string; elencopostazioni?: ServiceStation[] }>;
}

async function stationsOf(app: App, idattivita: string) {
  const attivita = await program(app);
  // Coordinates may come as numbers or text, so both are turned into numbers before comparing. An
  // activity that is absent or has no stations gives an empty array.
  return (attivita[idattivita]?.elencopostazioni ?? []).map((p) => ({
    codice: p.codice_postazione,
    lat: Number(p.latitudine_p),
    lng: Number(p.longitudine_p),
  }));
}

test('an installation gains two scanned stations, one online and one offline then synchronised, and one is edited with a rescan', async ({
  page,
  context,
  app,
  camera,
}) => {
  // Read before anything is added, so the expectations follow whatever the demo data holds: the
  // proposed name here, and the full list at the end.
  const before = await stationsOf(app, INSTALLATION);
  await signIn(page);

  let screen = await openNewStation(page, INSTALLATION);
  // The proposed name is the site's number and the next position in two digits: with 8 stations
  // there, "64-09"; with 9, "64-10".
  await expect(field(screen, 'nome')).toHaveValue(`64-${String(before.length + 1).padStart(2, '0')}`);
  await expect(button(screen, 'avanti')).toHaveCount(0);
  await fillChoices(page, screen);
  await scan(page, screen, camera, 'E2E-ONLINE', FIRST);
  await button(screen, 'avanti').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione inserita con successo!' });
  await waitForScreen(page, 'Dettaglio Impianto');

  screen = await openNewStation(page, INSTALLATION);
  await fillChoices(page, screen);
  await scan(page, screen, camera, 'E2E-OFFLINE', SECOND);
  // The scan is done while online and the network goes just before saving, so it is the save alone
  // that falls back on the queue.
  await context.setOffline(true);
  await button(screen, 'avanti').click();
  // The station form's notice tells of the missing network; the detail built after it does not
  // say so a second time.
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(detail.locator('[data-offline-mark]')).toHaveText('Offline');
  expect(JSON.parse((await readStoreValue(page, 'postazionidainviare')) ?? '[]')).toHaveLength(1);
  // The other half of the check: the station waits on the phone and the service does not know it
  // yet.
  expect((await stationsOf(app, INSTALLATION)).map((s) => s.codice)).not.toContain('E2E-OFFLINE');

  // Back online, the queued station goes by itself.
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  await dismissAutoClosingNotice(page);
  await expect.poll(async () => readStoreValue(page, 'postazionidainviare')).toBe('[]');

  // The list fetches the program again on entry: the synchronised station comes with it.
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  // The edit form below needs the station in the stored program; opened too soon it would answer
  // that the station is not found. The `?.` gives undefined while no program is stored, so the
  // poll goes on until the value is truly `true`.
  await expect
    .poll(async () => (await readStoreValue(page, 'programma'))?.includes('E2E-OFFLINE'), { message: 'the stored program lists the new station' })
    .toBe(true);
  await page.goto(`./modificapostazione?idattivita=${INSTALLATION}&codicepostazione=E2E-OFFLINE`);
  screen = await waitForScreen(page, 'Modifica Postazione');
  await expect(field(screen, 'codice')).toHaveValue('E2E-OFFLINE');
  // The rescan replaces code and position together, so E2E-OFFLINE at SECOND becomes E2E-EDITED at
  // MOVED.
  await scan(page, screen, camera, 'E2E-EDITED', MOVED);
  await button(screen, 'avanti').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione aggiornata con successo!' });
  await waitForScreen(page, 'Dettaglio Impianto');

  // Compared whole and in order: the earlier stations untouched, the two new ones at the end, and
  // the edited one changed in place rather than added as a third.
  expect(await stationsOf(app, INSTALLATION)).toEqual([
    ...before,
    { codice: 'E2E-ONLINE', lat: FIRST.latitude, lng: FIRST.longitude },
    { codice: 'E2E-EDITED', lat: MOVED.latitude, lng: MOVED.longitude },
  ]);
});

test('a station found during a visit, reached by its URL: a code the visit holds is refused, a new one is saved into the visit', async ({
  page,
  app,
  camera,
}) => {
  const visit = (await program(app))['12'];
  const codiceVisita = String(visit?.codice_visita);
  // A code the visit surely holds, taken from the service's data instead of being written out
  // here.
  const held = String(visit?.elencopostazioni?.[0]?.codice_postazione);
  await signIn(page);
  // The visit as resuming it stores it: one inspection per station of the site.
  const ispezioni = Object.fromEntries(
    (visit?.elencopostazioni ?? []).map((p) => [
      `${codiceVisita}|${p.codice_postazione}`,
      { codice_ispezione: `${codiceVisita}|${p.codice_postazione}`, codice_visita: codiceVisita, codice_postazione: p.codice_postazione, stato_postazione: 'Ancora da Visionare' },
    ]),
  );
  // Stored before the page opens, since the form checks a scanned code against the stations of
  // this visit.
  await putStoreValues(page, { visite: JSON.stringify({ [codiceVisita]: { codice_visita: codiceVisita, id_attivita: 12, ispezioni } }) });
  // The URL brings the code and position of a scan made on the visit, so the form opens with both
  // filled in.
  const query = new URLSearchParams({ visitaIndex: codiceVisita, codicePostazioneDaScan: 'E2E-VISITA', lat: '43.7753', lng: '11.2551' });
  await page.goto(`./aggiungipostazionedavisita?${query}`);
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  await expect(field(screen, 'codice')).toHaveValue('E2E-VISITA');
  await expect(field(screen, 'lat')).toHaveValue('43.7753');

  camera.show(held);
  await button(screen, 'scan').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Postazione già presente in questa visita!' });
  await acceptNotice(page);
  // A refused scan must leave the form as it was: the code and the latitude are still those from
  // the URL.
  await expect(field(screen, 'codice')).toHaveValue('E2E-VISITA');
  await expect(field(screen, 'lat')).toHaveValue('43.7753');

  await scan(page, screen, camera, 'E2E-VISITA-2', FIRST);
  await fillChoices(page, screen);
  await button(screen, 'avanti').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione inserita con successo!' });
  await waitForScreen(page, 'Visita');

  const stored = JSON.parse((await readStoreValue(page, 'visite')) ?? '{}');
  // `toEqual` on the whole entry: the new station joins the visit with these four fields and no
  // others, in a state of its own instead of "Ancora da Visionare".
  expect(stored[codiceVisita].ispezioni[`${codiceVisita}|E2E-VISITA-2`]).toEqual({
    stato_postazione: 'Nuova Installazione',
    codice_postazione: 'E2E-VISITA-2',
    codice_ispezione: `${codiceVisita}|E2E-VISITA-2`,
    codice_visita: codiceVisita,
  });
  // The service lists the new station last, with the position of the second scan and not the one
  // from the URL.
  expect((await stationsOf(app, '12')).at(-1)).toEqual({ codice: 'E2E-VISITA-2', lat: FIRST.latitude, lng: FIRST.longitude });
});

test('editing a station the activity lacks shows the plain alert and leaves the screen inert', async ({ page, camera }) => {
  // Counts the camera starts: "Scan Code" on this screen must not open the camera.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its object, because `getUserMedia` called detached from `mediaDevices` throws.
    const start = media.getUserMedia.bind(media);
    (window as unknown as { cameraStarts: number }).cameraStarts = 0;
    media.getUserMedia = (constraints) => {
      (window as unknown as { cameraStarts: number }).cameraStarts++;
      return start(constraints);
    };
  });
  await signIn(page);
  const alerts: string[] = [];
  // This is the browser's own dialog, not one of the app's notices. It blocks the page until
  // answered, and with a listener present Playwright leaves the answer to it, so the listener is
  // added before the navigation and accepts.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`./modificapostazione?idattivita=${INSTALLATION}&codicepostazione=NON-ESISTE`);
  const screen = await waitForScreen(page, 'Modifica Postazione');
  // Comparing the whole array also proves that the alert came once.
  await expect.poll(() => alerts).toEqual(['Postazione non trovata!']);
  camera.show('E2E-X');
  await button(screen, 'scan').click();
  expect(await page.evaluate(() => (window as unknown as { cameraStarts: number }).cameraStarts)).toBe(0);
  await expect(field(screen, 'codice')).toHaveValue('');
  await expect(button(screen, 'avanti')).toHaveCount(0);
});

test('a code another station of the site holds is refused at the scan, online and offline, and the form keeps what was typed', async ({
  page,
  context,
  app,
  camera,
}) => {
  const before = await stationsOf(app, INSTALLATION);
  await signIn(page);
  let screen = await openNewStation(page, INSTALLATION);
  await fillChoices(page, screen);
  await field(screen, 'nome').fill('Ingresso magazzino');
  await page.context().setGeolocation(FIRST);
  // A code already on station 64-02 of the installation's site, as the notice below names it.
  camera.show('VLQ-064002');
  await button(screen, 'scan').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Codice già assegnato alla postazione 64-02 di questa sede!' });
  await acceptNotice(page);
  await expect(field(screen, 'codice')).toHaveValue('');
  await expect(field(screen, 'nome')).toHaveValue('Ingresso magazzino');
  // The three choices and the name are filled in, yet without a code there is still no way to
  // save.
  await expect(button(screen, 'avanti')).toHaveCount(0);

  // A station waiting in the queue holds its code too, and the check needs no network. The app's
  // own tries again are held: the entry is to stay queued, not be sent under no signature.
  await holdReplays(context);
  // A queue entry is a form-encoded string here. The "+" stands for a space, so the name has to
  // appear as "Ingresso retro" in the notice below.
  await putStoreValues(page, {
    postazionidainviare: JSON.stringify(['id_attivita=100&id_area=31&nome=Ingresso+retro&codice_postazione=E2E-QUEUED&latitudine_p=43.8&longitudine_p=11.1']),
  });
  screen = await openNewStation(page, INSTALLATION);
  await fillChoices(page, screen);
  // The form is opened before the network goes, so what runs offline is the check of the code.
  await context.setOffline(true);
  camera.show('E2E-QUEUED');
  await button(screen, 'scan').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Codice già assegnato alla postazione Ingresso retro di questa sede!' });
  await acceptNotice(page);
  await expect(field(screen, 'codice')).toHaveValue('');
  // A free code is taken with the network still off, which shows that the refusal came from the
  // code and not from being offline.
  await scan(page, screen, camera, 'E2E-FREE', SECOND);
  await context.setOffline(false);
  // The form was never saved and the queued entry was held back, so the service's list has to be
  // what it was at the start.
  expect(await stationsOf(app, INSTALLATION)).toEqual(before);
});

test('"Inserisci codice" takes a code typed from a damaged label with the checks of a scan, and the fix of the phone', async ({ page }) => {
  await signIn(page);
  const screen = await openNewStation(page, INSTALLATION);
  await fillChoices(page, screen);
  // No camera is involved in this test: the typed code takes its position from the browser,
  // checked further down against FIRST.
  await page.context().setGeolocation(FIRST);
  await screen.locator('[data-action="inserisci-codice"]').click();
  await typeCode(page, 'VLQ-064002');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Codice già assegnato alla postazione 64-02 di questa sede!' });
  await acceptNotice(page);
  await expect(field(screen, 'codice')).toHaveValue('');

  await screen.locator('[data-action="inserisci-codice"]').click();
  // The blanks around the code are typed on purpose; the form has to keep it without them.
  await typeCode(page, ' E2E-TYPED-1 ');
  await expect(field(screen, 'codice')).toHaveValue('E2E-TYPED-1');
  await expect(field(screen, 'lat')).toHaveValue(String(FIRST.latitude));
  await expect(button(screen, 'avanti')).toBeVisible();
});

test('the draft of a station form goes once the screen is left by its back button (past its question) or saved: opened again, the form is new', async ({ page, app, camera }) => {
  await signIn(page);
  // Entered through the activity's detail and not by the form's URL, so that the back button has
  // this screen to return to.
  await page.goto(`./programma-detail?param1=${INSTALLATION}`);
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Aggiungi Postazione' }).click();
  let screen = await waitForScreen(page, 'Aggiungi Postazione');
  // Kept to recognise a fresh form later: the name proposed then has to be this one and not "Da
  // buttare".
  const proposed = await field(screen, 'nome').inputValue();
  await fillChoices(page, screen);
  await field(screen, 'nome').fill('Da buttare');
  // The draft is kept under this tab's own key for the form.
  const draftKey = `bozza:${await page.evaluate(() => sessionStorage.getItem('velqora-scheda'))}:aggiungipostazione|${INSTALLATION}`;
  // The draft has to be seen in the store first. Without this wait the later check that it is gone
  // would also pass if none had ever been written.
  await expect.poll(async () => (await readStoreValue(page, draftKey))?.includes('Da buttare')).toBe(true);
  await backButton(page).click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Uscire senza salvare? I dati inseriti andranno persi.' });
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Dettaglio Impianto');
  await expect.poll(async () => readStoreValue(page, draftKey)).toBeUndefined();

  await detail.locator('ion-button', { hasText: 'Aggiungi Postazione' }).click();
  screen = await waitForScreen(page, 'Aggiungi Postazione');
  // The first draft was discarded and nothing was saved, so the list of stations is unchanged and
  // the same name is proposed again.
  await expect(field(screen, 'nome')).toHaveValue(proposed);
  await fillChoices(page, screen);
  await scan(page, screen, camera, 'E2E-DRAFT', FIRST);
  await button(screen, 'avanti').click();
  await waitForScreen(page, 'Dettaglio Impianto');
  // The second way out: saving has to remove the draft just as leaving did, under the same key
  // because the tab has not changed.
  await expect.poll(async () => readStoreValue(page, draftKey)).toBeUndefined();
  expect((await stationsOf(app, INSTALLATION)).map((s) => s.codice)).toContain('E2E-DRAFT');
});
