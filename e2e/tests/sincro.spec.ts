// The sync screen: its counts, and "Procedi" replaying the queued changes, several at once, each
// after the changes it depends on.
//
// The replayed endpoints belong to the screens that queue the changes; here a stand-in routed in
// the browser answers them and records what it receives, so the test sees exactly what the replay
// sends. Sign-in and program come from the reference service.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { standInEndpoints } from '../fixtures/endpoints';
import { recordTimeline, waitForNoticeShown } from '../fixtures/recorders';
import {
  ACTIVITY_QUEUE,
  activityEntry,
  holdReplays,
  INSPECTION_QUEUE,
  inspectionEntry,
  STATION_QUEUE,
  stationEntry,
} from '../fixtures/queuedChanges';
import { chooseMenuEntry, noticeText, openNotices, screenTitle, signIn, waitForScreen } from '../fixtures/ui';

const REPLAYED = /\/(aggiungipostazione|modificapostazione|modificaispezione|modificainstallazione)\.php\?/;

const START = activityEntry('h', 23, 'in_corso');
const END = activityEntry('h', 100, 'conclusa');
const STATION = stationEntry('h', 'QR-A');
const EDIT = 'iddipendentehash=h&codice_postazione=QR-C&vecchio_codice_postazione=QR-B&nome=Magazzino';
const INSPECTION = inspectionEntry('h', 'QR-7');
const QUEUED = { [ACTIVITY_QUEUE]: [END, START], [STATION_QUEUE]: [STATION, EDIT], [INSPECTION_QUEUE]: [INSPECTION] };

async function openSync(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'Sincronizzazione');
  return waitForScreen(page, 'Sincro');
}

function counts(screen: Locator): Locator {
  return screen.locator('[data-count]');
}

function procedi(screen: Locator): Locator {
  return screen.locator('ion-button', { hasText: 'Procedi' });
}

/** A replayed request as it was queued: the replay signs it with the hash of the sign-in it runs under. */
const asQueued = (requests: string[]) => requests.map((r) => r.replace(/iddipendentehash=[^&]*/, 'iddipendentehash=h'));

const isDisabled = (button: Locator) => button.evaluate((b) => (b as HTMLButtonElement).disabled === true);

test('with nothing queued the counts are 0 and "Procedi" is disabled', async ({ page }) => {
  await signIn(page);
  const screen = await openSync(page);
  await expect(counts(screen)).toHaveText([
    'Attività da sincronizzare: 0',
    'Postazioni da sincronizzare: 0',
    'Ispezioni da sincronizzare: 0',
  ]);
  expect(await isDisabled(procedi(screen))).toBe(true);
});

test('"Procedi" replays every entry once, a station naming no activity after the start, its edit after it, the end last', async ({ page, context, putQueuedChanges }) => {
  // The first answer waits until the busy overlay has been seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const { received, answered } = await standInEndpoints(context, REPLAYED, async (index) => {
    if (index === 0) await held;
    return { result: true };
  });
  // Until "Procedi", a replay the app tries again by itself leaves all five queued.
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges(QUEUED);
  let screen = await openSync(page);
  await expect(counts(screen)).toHaveText([
    'Attività da sincronizzare: 2',
    'Postazioni da sincronizzare: 2',
    'Ispezioni da sincronizzare: 1',
  ]);
  await procedi(screen).click();
  replays.release();
  await expect(page.locator('ion-loading', { hasText: 'Inizio sincronizzazione...' })).toBeVisible();
  release();
  await waitForScreen(page, 'Attività');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

  await expect.poll(answered, { message: `five answered requests, received: ${received.join(' ')}` }).toBeGreaterThanOrEqual(5);
  // The inspection depends on none of the others and goes out with the start.
  const sent = asQueued(received);
  expect(sent.slice(0, 2).sort()).toEqual([`modificainstallazione.php?${START}`, `modificaispezione.php?${INSPECTION}`].sort());
  expect(sent.slice(2)).toEqual([`aggiungipostazione.php?${STATION}`, `modificapostazione.php?${EDIT}`, `modificainstallazione.php?${END}`]);
  screen = await openSync(page);
  await expect(counts(screen)).toHaveText([
    'Attività da sincronizzare: 0',
    'Postazioni da sincronizzare: 0',
    'Ispezioni da sincronizzare: 0',
  ]);
  expect(await isDisabled(procedi(screen))).toBe(true);
  expect(received, 'nothing was sent twice').toHaveLength(5);
});

test('a failed entry stays, with its reason; the service unreachable ends the replay with the rest kept', async ({ page, context, putQueuedChanges }) => {
  // The start fails; the inspection, out with it, gets no answer at all, nor does anything after.
  const { received, answered } = await standInEndpoints(context, REPLAYED, (_, request) => (request.includes('stato=in_corso') ? { result: false, error: 'no' } : undefined));
  // Only the replay "Procedi" joins or starts goes out: the app's own tries again, before it and
  // (seconds) after it, are held.
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges(QUEUED);
  const screen = await openSync(page);
  await procedi(screen).click();
  replays.release();
  await expect.poll(answered, { message: `two answered requests, received: ${received.join(' ')}` }).toBeGreaterThanOrEqual(2);
  // The refusal keeps the screen, once the replay has ended; it ends at the request without answer.
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Inviate 0 modifiche su 5; 5 restano da sincronizzare. Rifiutata dal servizio: no. Servizio non raggiungibile: nuovo tentativo tra poco' });
  replays.hold();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(screenTitle(page)).resolves.toBe('Sincro');
  await expect(counts(screen)).toHaveText([
    'Attività da sincronizzare: 2',
    'Postazioni da sincronizzare: 2',
    'Ispezioni da sincronizzare: 1',
  ]);
  await expect(screen.locator('[data-change][data-refused]')).toHaveCount(1);
  await expect(screen.locator('[data-change][data-refused]')).toContainText('Rifiutata dal servizio: no');
  // The station may have gone out on the start's refusal, before the inspection's lack of answer
  // stopped the replay; nothing that waits for it did.
  expect(asQueued(received).slice(0, 2).sort()).toEqual([`modificainstallazione.php?${START}`, `modificaispezione.php?${INSPECTION}`].sort());
  expect(asQueued(received).slice(2).every((r) => r === `aggiungipostazione.php?${STATION}`)).toBe(true);
});

test('"Procedi" without network: the notice that closes itself, nothing sent, the counts kept', async ({ page, context, putQueuedChanges }) => {
  // Unreachable while online: the app's own tries again, before the network goes, keep the change queued.
  const { received } = await standInEndpoints(context, REPLAYED, () => undefined);
  await page.clock.install();
  await recordTimeline(page);
  await signIn(page);
  await putQueuedChanges({ [INSPECTION_QUEUE]: [INSPECTION] });
  // Without network the app's files come from its worker: the notice's own code loads on first use.
  await waitForServiceWorker(page);
  const screen = await openSync(page);
  await context.setOffline(true);
  const sentOnline = received.length;
  await procedi(screen).click();
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: 'Connessione di rete assente! Non posso effettuare sincronizzazione!',
  });
  await waitForNoticeShown(page, 'Attenzione!');
  await page.clock.runFor(2000);
  await expect(openNotices(page)).toHaveCount(0);
  await waitForScreen(page, 'Sincro');
  await expect(counts(screen)).toHaveText([
    'Attività da sincronizzare: 0',
    'Postazioni da sincronizzare: 0',
    'Ispezioni da sincronizzare: 1',
  ]);
  expect(received.slice(sentOnline)).toEqual([]);
  await context.setOffline(false);
});

test('once the replay has ended, a notice that closes itself tells how it went, never over the busy overlay', async ({
  page,
  context,
  putQueuedChanges,
}) => {
  // The inspection is refused; the other four are accepted.
  const { answered } = await standInEndpoints(context, REPLAYED, (_, request) => (request.startsWith('modificaispezione') ? { result: false, error: 'no' } : { result: true }));
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges(QUEUED);
  const screen = await openSync(page);
  await procedi(screen).click();
  replays.release();
  // The refused inspection keeps the screen.
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Inviate 4 modifiche su 5; 1 resta da sincronizzare. Rifiutata dal servizio: no' });
  await expect(screenTitle(page)).resolves.toBe('Sincro');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(openNotices(page)).toHaveCount(1);
  expect(answered()).toBe(5);
  // It closes by itself.
  await expect(openNotices(page)).toHaveCount(0);
});

test('a replay that sends everything says so', async ({ page, context, putQueuedChanges }) => {
  await standInEndpoints(context, REPLAYED);
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges({ [INSPECTION_QUEUE]: [INSPECTION], [STATION_QUEUE]: [STATION] });
  await procedi(await openSync(page)).click();
  replays.release();
  await waitForScreen(page, 'Attività');
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' });
});

test.describe('a page its worker does not serve yet (a first web visit)', () => {
  test.use({ serviceWorkers: 'block' });

  test('"Procedi" without network still tells why nothing was sent', async ({ page, context, putQueuedChanges }) => {
    // Unreachable while online: the app's own tries again, before the network goes, keep the change queued.
    await standInEndpoints(context, REPLAYED, () => undefined);
    // The notice's code is fetched in the background once the first screen is painted.
    const alertCode = page.waitForResponse((response) => /\/assets\/alertOverlay-[^/]*\.js$/.test(response.url()));
    await signIn(page);
    await alertCode;
    await putQueuedChanges({ [INSPECTION_QUEUE]: [INSPECTION] });
    const screen = await openSync(page);
    await context.setOffline(true);
    await procedi(screen).click();
    expect(await noticeText(page)).toEqual({
      title: 'Attenzione!',
      text: 'Connessione di rete assente! Non posso effettuare sincronizzazione!',
    });
    await context.setOffline(false);
  });
});
