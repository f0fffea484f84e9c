// Signing in and out on the login screen, against the reference service.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { standInEndpoints } from '../fixtures/endpoints';
import { ACTIVITY_QUEUE, activityEntry, REPLAYED_ENDPOINTS, STATION_QUEUE, stationEntry } from '../fixtures/queuedChanges';
import { noticesClosing, recordTimeline, timeline, waitForNoticeShown } from '../fixtures/recorders';
import { DEMO_PASSWORD, DEMO_USER, ROOT } from '../fixtures/service';
import {
  acceptNotice,
  backButton,
  chooseMenuEntry,
  login,
  noticeText,
  openNotices,
  recordServiceRequests,
  signIn,
  waitForNoNotice,
  waitForScreen,
} from '../fixtures/ui';

/**
 * Read from package.json when the module loads, so the expected text follows a version bump with
 * no edit here. The cast only informs TypeScript and checks nothing at run time.
 */
const APP_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** A fresh start opens the list, whose guard hands a signed-out user over to login. */
async function expectSignedOut(page: Page) {
  // A full page load drops whatever the app held in memory, so login appears only if the sign-out
  // also reached what the browser keeps between loads.
  await page.goto('./');
  await waitForScreen(page, 'Login');
  // Only the path is compared, so the host, port and any query string do not matter.
  expect(new URL(page.url()).pathname).toBe('/login');
  await expect(openNotices(page)).toHaveCount(0);
}

test('the login screen shows the app name with its version', async ({ page }) => {
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  // The exact match matters for versions: without it, an expected 1.2.3 would also be found inside
  // a shown 1.2.30.
  await expect(screen.getByText(`Velqora App ${APP_VERSION}`, { exact: true })).toBeVisible();
  await expect(backButton(page)).toBeHidden();
});

test('a wrong password shows the notice that stays, with the user name kept and the password cleared', async ({ page }) => {
  // The clock is installed before the page loads, so the timers the app sets are the ones runFor
  // drives later.
  await page.clock.install();
  await recordTimeline(page);
  await page.goto('./');
  await login(page, 'tecnico', 'sbagliata');
  expect(await noticeText(page)).toEqual({ title: 'Errore!', text: 'Login sbagliato: Utente o password errati' });
  // Longer than an auto-closing notice lives: this one waits for the user.
  await waitForNoticeShown(page, 'Errore!');
  // The two checks that follow complement each other: no closing was recorded during these 3000
  // ms, and exactly one notice is still open.
  await page.clock.runFor(3000);
  expect(await noticesClosing(page, 'Errore!')).toBe(0);
  await expect(openNotices(page)).toHaveCount(1);
  await acceptNotice(page);
  const screen = await waitForScreen(page, 'Login');
  await expect(screen.getByPlaceholder('Username')).toHaveValue('tecnico');
  // The screen let go of the password once the request carrying it was out.
  await expect(screen.getByPlaceholder('Password')).toHaveValue('');
});

test('the right password lands on the list, back disabled, under the notice that closes itself', async ({ page }) => {
  await page.clock.install();
  // Recording starts before the page loads, so the notice and the arrival of the list land in one
  // timeline and can be compared.
  await recordTimeline(page);
  await page.goto('./');
  await login(page);
  // Read as it opens: the notice closes itself 2000 ms later, a loaded machine can spend that on the transition.
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Login corretto!' });
  const screen = await waitForScreen(page, 'Attività');
  await waitForNoticeShown(page, 'Successo!');
  // Advanced only once the notice is known to be shown. Moving the clock earlier could use up the
  // 2000 ms before its closing timer exists, and the wait below would then depend on real time.
  await page.clock.runFor(2000);
  await waitForNoNotice(page);
  const events = await timeline(page);
  // Each lookup takes the first matching event and gives undefined when there is none. The
  // assertion tests for that before comparing: a list at 400 and a close at 2100 pass, while a
  // missing or equal time fails and prints the whole timeline.
  const closedAt = events.find((e) => e.kind === 'notice-close' && e.title === 'Successo!')?.at;
  const listAt = events.find((e) => e.kind === 'screen' && e.title === 'Attività')?.at;
  expect(listAt !== undefined && closedAt !== undefined && listAt < closedAt, `the list shown under the notice: ${JSON.stringify(events)}`).toBe(true);
  await expect(screen.locator('.attivita').first()).toBeVisible();
  await expect(backButton(page)).toBeHidden();
});

test('logging out with queued changes asks first; "No" keeps them, "Sì" signs out', async ({ page, context, putQueuedChanges }) => {
  // Unreachable throughout: the app's own tries again keep the changes queued.
  await standInEndpoints(context, REPLAYED_ENDPOINTS, () => undefined);
  await signIn(page);
  // One activity and two stations add up to the 3 in the question; the two stations alone are the
  // 2 read on the synchronisation screen after "No".
  await putQueuedChanges({
    [ACTIVITY_QUEUE]: [activityEntry('h', 7, 'in_corso')],
    [STATION_QUEUE]: [stationEntry('h', 'QR-A'), stationEntry('h', 'QR-B')],
  });

  await chooseMenuEntry(page, "Esci dall'app");
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: 'Ci sono 3 modifiche non sincronizzate che andranno perse. Vuoi uscire comunque?',
  });
  await acceptNotice(page, 'No');
  await waitForScreen(page, 'Attività');
  await expect(backButton(page)).toBeHidden();
  await chooseMenuEntry(page, 'Sincronizzazione');
  let screen = await waitForScreen(page, 'Sincro');
  await expect(screen.getByText('Postazioni da sincronizzare: 2')).toBeVisible();

  await chooseMenuEntry(page, "Esci dall'app");
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Login');
  await expectSignedOut(page);

  // Signing in again shows whether the entries were really dropped. The endpoints are still
  // unreachable, so the zeros below cannot come from the changes having been sent in the meantime.
  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  screen = await waitForScreen(page, 'Sincro');
  await expect(screen.getByText('Attività da sincronizzare: 0')).toBeVisible();
  await expect(screen.getByText('Postazioni da sincronizzare: 0')).toBeVisible();
});

test('logging out with nothing queued asks nothing', async ({ page }) => {
  await signIn(page);
  await chooseMenuEntry(page, "Esci dall'app");
  await waitForScreen(page, 'Login');
  await expect(openNotices(page)).toHaveCount(0);
  await expectSignedOut(page);
});

test('the sign-in is a form: Enter in the password signs in, and the fields say what they hold', async ({ page, app }) => {
  // Listening starts before the page opens, so the count at the end covers the whole test, page
  // load included.
  const sent = recordServiceRequests(page, app.apiUrl);
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  const user = screen.getByPlaceholder('Username');
  const password = screen.getByPlaceholder('Password');
  // "as const" keeps each pair a tuple of locator and string. Without it both elements would have
  // the union type, and the locator calls in the loop would not compile.
  for (const [field, autocomplete] of [
    [user, 'username'],
    [password, 'current-password'],
  ] as const) {
    await expect(field).toHaveAttribute('autocomplete', autocomplete);
    // closest walks up the ancestors and stops at a shadow root, so the input and its form must
    // sit in the same tree.
    expect(await field.evaluate((input) => input.closest('form') !== null), `${autocomplete} inside a form`).toBe(true);
  }
  await user.fill(DEMO_USER);
  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Login corretto!' });
  await waitForScreen(page, 'Attività');
  // Exactly one request: an Enter handled both by a key listener and by the form's submit would
  // give 2. The match is on the end of the URL, so a login request with a query string would not
  // be counted.
  expect(sent.filter((r) => r.url.endsWith('login.php'))).toHaveLength(1);
});

test('Enter in the user name moves to the password and sends nothing; Enter there signs in', async ({ page, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  const user = screen.getByPlaceholder('Username');
  const password = screen.getByPlaceholder('Password');
  await user.fill(DEMO_USER);
  await user.press('Enter');
  await expect(password).toBeFocused();
  await expect(openNotices(page)).toHaveCount(0);
  // Checked after the focus has moved, when the Enter has already been handled, so a request it
  // had started would not be missed so easily as right after the key press.
  expect(sent.filter((r) => r.url.endsWith('login.php'))).toHaveLength(0);
  // Typed through the page's keyboard, not into the password locator, so the text goes wherever
  // the focus is. The sign-in succeeds only if Enter really moved it.
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Login corretto!' });
  await waitForScreen(page, 'Attività');
  expect(sent.filter((r) => r.url.endsWith('login.php'))).toHaveLength(1);
});

test("a phone whose clock runs ahead is told so by the answers' Date, and its changes are refused with the same advice", async ({ page }) => {
  // 30 * 60_000 is 1,800,000 ms, the "30 minuti" of the notice. Only the page's clock is shifted;
  // the test process and the service keep the real time. It has to be in place before the first
  // answer arrives.
  await page.clock.install({ time: new Date(Date.now() + 30 * 60_000) });
  await page.goto('./');
  await login(page);
  const clock = openNotices(page).filter({ hasText: "L'orologio del telefono è avanti di 30 minuti rispetto al servizio" });
  await expect(clock).toHaveCount(1);
  await waitForScreen(page, 'Attività');
  // "Login corretto!" opens over it.
  while ((await noticeText(page)).title !== 'Attenzione!') await acceptNotice(page);
  // The loop above has accepted whatever lay over the clock warning, so the warning is the notice
  // in front when the picture is taken.
  await page.screenshot({ path: 'docs/screens/orologio-avanti.png' });
  await acceptNotice(page);
  // The screen must be free of notices here: the final count of one then stands for the refusal
  // alone, and a repeated clock warning would make it two.
  await waitForNoNotice(page);
  const list = await waitForScreen(page, 'Attività');
  await list.locator('.attivita[data-idattivita="7"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Inizia Installazione' }).click();
  expect(await noticeText(page)).toEqual({
    title: 'Errore!',
    text: "Errore: L'orologio del telefono è avanti rispetto a quello del servizio: correggi data e ora del telefono e riprova",
  });
  // Told once, not at every answer.
  await expect(openNotices(page)).toHaveCount(1);
});
