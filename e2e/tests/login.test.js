// Signing in and out on the login screen, against the reference service.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  acceptNotice,
  backButton,
  browserSuite,
  chooseMenuEntry,
  login,
  noticeText,
  openNotices,
  recordTimeline,
  ROOT,
  signIn,
  timeline,
  waitForNoNotice,
  waitForScreen,
} from '../harness.js';
import { ACTIVITY_QUEUE, activityEntry, putQueuedChanges, STATION_QUEUE, stationEntry } from './queuedChanges.js';

/**
 * Runs sign-in, refusal and sign-out in a browser under Node's own assertions. Those compare a
 * value once, without retrying, so each test first waits for a screen, a text or a notice to
 * settle and only then reads the page. Time is real here: the notice tests wait out the actual
 * lifetimes. Both sign-out tests end in the same check, which opens the app afresh and expects the
 * login route.
 */
const suite = browserSuite();

/** A fresh start opens the list, whose guard hands a signed-out user over to login. */
async function expectSignedOut(page) {
  await page.goto('./');
  await waitForScreen(page, 'Login');
  assert.equal(new URL(page.url()).pathname, '/login');
  // A single reading, valid because the login screen has already been waited for.
  assert.equal(await openNotices(page).count(), 0);
}
/**
 * Taken from package.json, so the heading expected below changes along with the package version.
 */
const APP_VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;

suite.test('the login screen shows the app name with its version', async ({ page }) => {
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  // The wait is itself the assertion: it times out and fails the test if the exact text never
  // becomes visible.
  await screen.getByText(`Velqora App ${APP_VERSION}`, { exact: true }).waitFor();
  assert.equal(await backButton(page).isVisible(), false);
});

suite.test('a wrong password shows the notice that stays, with the fields kept', async ({ page }) => {
  await page.goto('./');
  await login(page, 'tecnico', 'sbagliata');
  assert.deepEqual(await noticeText(page), { title: 'Errore!', text: 'Login sbagliato: Utente o password errati' });
  // Longer than an auto-closing notice lives: this one waits for the user.
  await page.waitForTimeout(3000);
  // After 3000 ms of real time, an auto-closing notice with its 2000 ms lifetime would be gone and
  // the count would be 0.
  assert.equal(await openNotices(page).count(), 1);
  await acceptNotice(page);
  const screen = await waitForScreen(page, 'Login');
  assert.equal(await screen.getByPlaceholder('Username').inputValue(), 'tecnico');
  assert.equal(await screen.getByPlaceholder('Password').inputValue(), 'sbagliata');
});

suite.test('the right password lands on the list, back disabled, under the notice that closes itself', async ({ page }) => {
  // Set up before the page opens, so that the arrival of the list and the closing of the notice
  // are both recorded.
  await recordTimeline(page);
  await page.goto('./');
  await login(page);
  // Read as it opens: the notice closes itself 2000 ms later, a loaded machine can spend that on the transition.
  assert.deepEqual(await noticeText(page), { title: 'Successo!', text: 'Login corretto!' });
  const screen = await waitForScreen(page, 'Attività');
  // The timeline may be read only after the notice has gone; earlier, its closing event would not
  // be there yet and the comparison below would fail.
  await waitForNoNotice(page);
  const events = await timeline(page);
  const closedAt = events.find((e) => e.kind === 'notice-close' && e.title === 'Successo!')?.at;
  const listAt = events.find((e) => e.kind === 'screen' && e.title === 'Attività')?.at;
  // The list must appear before the notice closes: 900 against 2400 passes, 2500 against 2400 does
  // not. An event that was never recorded fails as well, with the timeline printed in the message.
  assert.ok(listAt !== undefined && closedAt !== undefined && listAt < closedAt, `the list shown under the notice: ${JSON.stringify(events)}`);
  await screen.locator('ion-item.attivita').first().waitFor();
  assert.equal(await backButton(page).isVisible(), false);
});

suite.test('logging out with queued changes asks first; "No" keeps them, "Sì" signs out', async ({ page }) => {
  await signIn(page);
  // Fills both queues, one activity and two stations, so the total of 3 in the question shows that
  // it counts across them.
  await putQueuedChanges(page, {
    [ACTIVITY_QUEUE]: [activityEntry('h', 7, 'in_corso')],
    [STATION_QUEUE]: [stationEntry('h', 'QR-A'), stationEntry('h', 'QR-B')],
  });

  await chooseMenuEntry(page, "Esci dall'app");
  assert.deepEqual(await noticeText(page), {
    title: 'Attenzione!',
    text: 'Ci sono 3 modifiche non sincronizzate che andranno perse. Vuoi uscire comunque?',
  });
  await acceptNotice(page, 'No');
  await waitForScreen(page, 'Attività');
  assert.equal(await backButton(page).isVisible(), false);
  // The sync screen is the witness that "No" discarded nothing: it still counts the two stations.
  await chooseMenuEntry(page, 'Sincronizzazione');
  let screen = await waitForScreen(page, 'Sincro');
  await screen.getByText('Postazioni da sincronizzare: 2').waitFor();

  await chooseMenuEntry(page, "Esci dall'app");
  await acceptNotice(page, 'Sì');
  await waitForScreen(page, 'Login');
  await expectSignedOut(page);

  // A second sign-in looks at the queues after "Sì": both counters must read 0, so the discarded
  // changes do not return with the next session.
  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  screen = await waitForScreen(page, 'Sincro');
  await screen.getByText('Attività da sincronizzare: 0').waitFor();
  await screen.getByText('Postazioni da sincronizzare: 0').waitFor();
});

suite.test('logging out with nothing queued asks nothing', async ({ page }) => {
  await signIn(page);
  await chooseMenuEntry(page, "Esci dall'app");
  await waitForScreen(page, 'Login');
  assert.equal(await openNotices(page).count(), 0);
  await expectSignedOut(page);
});
