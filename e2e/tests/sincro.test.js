// The sync screen: its counts, and "Procedi" replaying the queued changes one at a time.
//
// The replayed endpoints belong to the screens that queue the changes; here a stand-in routed in
// the browser answers them and records what it receives, so the test sees exactly what the replay
// sends. Sign-in and program come from the reference service.

/* global document */

import assert from 'node:assert/strict';
import {
  browserSuite,
  chooseMenuEntry,
  currentScreen,
  noticeText,
  offline,
  online,
  signIn,
  waitForScreen,
  waitUntil,
} from '../harness.js';
import {
  ACTIVITY_QUEUE,
  activityEntry,
  INSPECTION_QUEUE,
  inspectionEntry,
  putQueuedChanges,
  STATION_QUEUE,
  stationEntry,
} from './queuedChanges.js';

const suite = browserSuite();
const REPLAYED = /\/(aggiungipostazione|modificapostazione|modificaispezione|modificainstallazione)\.php\?/;

const START = activityEntry('h', 23, 'in_corso');
const END = activityEntry('h', 100, 'conclusa');
const STATION = stationEntry('h', 'QR-A');
const EDIT = 'iddipendentehash=h&codice_postazione=QR-C&vecchio_codice_postazione=QR-B&nome=Magazzino';
const INSPECTION = inspectionEntry('h', 'QR-7');
/**
 * END is stored ahead of START on purpose for the order check: a replay that walked the activity
 * queue as stored would send END first and fail. The sizes give the expected counts, 2 activities,
 * 2 stations and 1 inspection, so 5 requests in a full replay.
 */
const QUEUED = { [ACTIVITY_QUEUE]: [END, START], [STATION_QUEUE]: [STATION, EDIT], [INSPECTION_QUEUE]: [INSPECTION] };

/**
 * Routes the replayed endpoints to a recorder; `answer(index)` gives a body, or undefined for no
 * answer. `answered()` counts the requests whose outcome has reached the page.
 */
async function standIn(context, answer = () => ({ result: true })) {
  // The caller gets this same array, so a destructured `received` keeps growing as requests
  // arrive. The counter is a number and would stay at 0 if destructured, which is why it is handed
  // out as a function.
  const received = [];
  let answered = 0;
  await context.route(REPLAYED, async (route) => {
    const url = new URL(route.request().url());
    // Keeps the script name and the raw query, so a path ending in
    // `/modificapostazione.php?nome=Magazzino` is recorded as
    // `modificapostazione.php?nome=Magazzino`. The query isn't decoded, so it can be compared with
    // the queued string as it stands.
    received.push(`${url.pathname.split('/').pop()}?${url.search.slice(1)}`);
    // The request is already in the list, so the first one asks for `answer(0)`.
    const body = answer(received.length - 1);
    if (body === undefined) await route.abort('connectionrefused');
    else await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    // Counted after the fulfil or the abort has gone through, so this lags behind `received`.
    // Tests wait on it because a request can be recorded while the page still has no outcome.
    answered++;
  });
  return { received, answered: () => answered };
}

async function openSync(page) {
  await chooseMenuEntry(page, 'Sincronizzazione');
  return waitForScreen(page, 'Sincro');
}

async function counts(screen) {
  // Reads whatever is rendered at this moment without waiting, so the screen must already be open.
  // The result follows document order: activities, stations, inspections.
  const lines = await screen.locator('[data-count]').allTextContents();
  return lines.map((l) => l.trim());
}

function procedi(screen) {
  return screen.locator('ion-button', { hasText: 'Procedi' });
}

/**
 * Reads the property of the `ion-button` element itself; a property that isn't set counts as
 * enabled.
 */
const isDisabled = (button) => button.evaluate((b) => b.disabled === true);

suite.test('with nothing queued the counts are 0 and "Procedi" is disabled', async ({ page }) => {
  await signIn(page);
  const screen = await openSync(page);
  assert.deepEqual(await counts(screen), [
    'Attività da sincronizzare: 0',
    'Postazioni da sincronizzare: 0',
    'Ispezioni da sincronizzare: 0',
  ]);
  assert.equal(await isDisabled(procedi(screen)), true);
});

suite.test('"Procedi" replays every entry once, starts first and other activity changes last', async ({ page, context }) => {
  const { received, answered } = await standIn(context);
  await signIn(page);
  await putQueuedChanges(page, QUEUED);
  let screen = await openSync(page);
  assert.deepEqual(await counts(screen), [
    'Attività da sincronizzare: 2',
    'Postazioni da sincronizzare: 2',
    'Ispezioni da sincronizzare: 1',
  ]);
  await procedi(screen).click();
  // Awaited straight after the click, because this loading overlay shows only for a while. The
  // wait after the change of screen then makes sure that no loading overlay is left open.
  await page.locator('ion-loading', { hasText: 'Inizio sincronizzazione...' }).waitFor();
  await waitForScreen(page, 'Attività');
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, { timeout: 15_000 });

  await waitUntil(() => answered() >= 5, { what: () => `five answered requests, received: ${received.join(' ')}` });
  // START is an activity change to `in_corso` and goes first; both stations follow in queue order,
  // then the inspection, and END, with `conclusa`, closes the list.
  assert.deepEqual(received, [
    `modificainstallazione.php?${START}`,
    `aggiungipostazione.php?${STATION}`,
    `modificapostazione.php?${EDIT}`,
    `modificaispezione.php?${INSPECTION}`,
    `modificainstallazione.php?${END}`,
  ]);
  screen = await openSync(page);
  assert.deepEqual(await counts(screen), [
    'Attività da sincronizzare: 0',
    'Postazioni da sincronizzare: 0',
    'Ispezioni da sincronizzare: 0',
  ]);
  assert.equal(await isDisabled(procedi(screen)), true);
  assert.equal(received.length, 5, 'nothing was sent twice');
});

suite.test('a failed entry stays; the service unreachable ends the replay with the rest kept', async ({ page, context }) => {
  // The start fails, the first station gets no answer at all.
  const { received, answered } = await standIn(context, (index) => (index === 0 ? { result: false, error: 'no' } : undefined));
  await signIn(page);
  await putQueuedChanges(page, QUEUED);
  let screen = await openSync(page);
  await procedi(screen).click();
  await waitForScreen(page, 'Attività');
  // Both outcomes count here: the refusal of START and the aborted request for STATION.
  await waitUntil(() => answered() >= 2, { what: () => `two answered requests, received: ${received.join(' ')}` });
  // Long enough for a third request, were the replay to go on after the one without answer.
  await page.waitForTimeout(1000);
  screen = await openSync(page);
  // All five entries are still queued, the refused START and the unanswered STATION among them.
  assert.deepEqual(await counts(screen), [
    'Attività da sincronizzare: 2',
    'Postazioni da sincronizzare: 2',
    'Ispezioni da sincronizzare: 1',
  ]);
  assert.deepEqual(received, [`modificainstallazione.php?${START}`, `aggiungipostazione.php?${STATION}`]);
  assert.equal(await currentScreen(page).locator('ion-alert').count(), 0, 'the replay shows nothing');
});

suite.test('"Procedi" without network: the notice that closes itself, nothing sent, the counts kept', async ({ page, context }) => {
  const { received } = await standIn(context);
  await signIn(page);
  await putQueuedChanges(page, { [INSPECTION_QUEUE]: [INSPECTION] });
  const screen = await openSync(page);
  // The network goes only once the screen is open, so sign-in and loading work and just the click
  // runs offline.
  await offline(context);
  await procedi(screen).click();
  // Read before the wait below, since the notice disappears without being accepted.
  assert.deepEqual(await noticeText(page), {
    title: 'Attenzione!',
    text: 'Connessione di rete assente! Non posso effettuare sincronizzazione!',
  });
  await page.waitForFunction(() => !document.querySelector('ion-alert:not(.overlay-hidden)'), undefined, { timeout: 15_000 });
  await waitForScreen(page, 'Sincro');
  // The screen never changed, so the locator taken before the click still serves.
  assert.deepEqual(await counts(screen), [
    'Attività da sincronizzare: 0',
    'Postazioni da sincronizzare: 0',
    'Ispezioni da sincronizzare: 1',
  ]);
  assert.deepEqual(received, []);
  await online(context);
});
