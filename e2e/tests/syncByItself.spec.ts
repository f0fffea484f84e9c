// The replay of the send queues run by the app itself, on the reference service at phone size:
// when the network comes back and at start, without a tap; "Procedi" joining one under way; the
// busy overlay counting a long replay; the sync screen telling how the last replay ended.

import type { Locator, Page } from '@playwright/test';
import { standInEndpoints } from '../fixtures/endpoints';
import { queuedTexts, stationCreation, stationsNamed } from '../fixtures/faults';
import { INSPECTION_QUEUE, inspectionEntry, REPLAYED_ENDPOINTS, STATION_QUEUE } from '../fixtures/queuedChanges';
import { recordTimeline, timeline } from '../fixtures/recorders';
import { changeDatabase } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { expect, test } from '../fixtures/test';
import { chooseMenuEntry, currentScreen, dismissAutoClosingNotice, noticeText, openNotices, signIn, waitForScreen, expectStatusMessage } from '../fixtures/ui';

/**
 * A dismissed overlay can stay in the document with the overlay-hidden class, so it is left out
 * here. A count of 0 on this selector then means that no busy overlay is on show.
 */
const BUSY = 'ion-loading:not(.overlay-hidden)';
/**
 * The same number finds the activity in the list (data-idattivita) and its row in the activities
 * table, so the screen and the database are checked for one and the same activity.
 */
const INSTALLATION = 7;

/** Every request the page sends to a replayed endpoint, as it leaves. */
function replayedRequests(page: Page): string[] {
  // The caller gets this very array while the listener goes on filling it. It has to be asked for
  // before the steps to be watched, and read only once they are over.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (REPLAYED_ENDPOINTS.test(request.url())) sent.push(request.url());
  });
  return sent;
}

async function openSync(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'Sincronizzazione');
  return waitForScreen(page, 'Sincro');
}

const lastSync = (screen: Locator) => screen.locator('[data-ultima-sincronizzazione]');

/** "10:42", the phone's time now, as the last-sync line shows it. */
async function phoneTime(page: Page): Promise<RegExp> {
  // Read inside the page, because the browser's clock and time zone decide what the app shows, and
  // those of the test process may differ.
  const [h, m] = await page.evaluate(() => [new Date().getHours(), new Date().getMinutes()]);
  // The replay may have ended in the minute before.
  const minutes = [h * 60 + m, h * 60 + m - 1].map((t) => `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`);
  // At 11:00 the minutes are 660 and 659, which gives "oggi alle (11:00|10:59)". The brackets keep
  // the alternatives together when a test puts the source of this pattern inside a longer,
  // anchored one.
  return new RegExp(`oggi alle (${minutes.join('|')})`);
}

test('a start saved without network goes by itself once the network is back, once, and the list on show tells it', async ({ page, context, app }) => {
  const sent = replayedRequests(page);
  await signIn(page);
  // The worker has to be in place before the network is cut, as it could not be fetched
  // afterwards.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLATION}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  await detail.locator('.pulsanti ion-button', { hasText: 'Inizia Installazione' }).click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  const list = await waitForScreen(page, 'Attività');
  await dismissAutoClosingNotice(page);
  await expect(list.locator('[data-offline-mark]')).toHaveText('Offline');

  // A network that comes and goes: one replay, once it has stayed.
  await context.setOffline(false);
  await context.setOffline(true);
  await context.setOffline(false);
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
  await expect(page.locator(BUSY)).toHaveCount(0);
  // Looked up only after the notice has come and the overlay has gone, so the service has already
  // answered the replay. The status is read from its database, not from what the phone believes.
  const stato = changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = ?').pluck().get(INSTALLATION));
  expect(stato).toBe('in_corso');
  // The list on show has been fetched again, and agrees with the notice.
  await expect(list.locator(`.attivita[data-idattivita="${INSTALLATION}"]`)).toContainText('In corso');
  await page.screenshot({ path: test.info().outputPath('rete-tornata.png') });
  await dismissAutoClosingNotice(page);
  // The request event also fires for a request that then fails, so a try made while the network
  // was away would count here as well.
  expect(sent.filter((url) => url.includes('/modificainstallazione.php?'))).toHaveLength(1);
  // Polled, so the test does not depend on the queue being already empty when the notice shows.
  await expect.poll(() => queuedTexts(page, 'attivitadainviare')).toEqual([]);
});

test('changes waiting at start go by themselves, each once; the sync screen tells it after a reload', async ({ page, app, putQueuedChanges }) => {
  const codes = ['E2E-AVVIO-1', 'E2E-AVVIO-2'];
  await signIn(page);
  await putQueuedChanges({ [STATION_QUEUE]: codes.map((code) => stationCreation(app, code)) }, { replayAtStart: true });
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' });
  expect(stationsNamed(app, codes)).toEqual(codes);
  await dismissAutoClosingNotice(page);
  await expect.poll(() => queuedTexts(page, STATION_QUEUE)).toEqual([]);

  await page.reload();
  const sync = await openSync(page);
  // After the reload nothing is left in the page's memory, so this line can only come from what
  // the app had stored. The pattern is anchored at both ends: a refused count after "2 inviate"
  // would fail it.
  await expect(lastSync(sync)).toHaveText(new RegExp(`^Ultima sincronizzazione: ${(await phoneTime(page)).source} — 2 inviate$`));
  await page.screenshot({ path: test.info().outputPath('ultima-sincronizzazione.png') });
  // The reload was one more start of the app, and it must not have created the stations again.
  expect(stationsNamed(app, codes)).toEqual(codes);
});

test('the service unreachable at start: nothing is told, the changes stay, and the sync screen says why', async ({ page, context, putQueuedChanges }) => {
  // Unreachable throughout: the app's own tries again find it so too.
  await standInEndpoints(context, REPLAYED_ENDPOINTS, () => undefined);
  // Recording begins before the sign-in, so that a notice which opens and closes by itself is
  // still found at the end.
  await recordTimeline(page);
  await signIn(page);
  // The replay at start finds the service unreachable (see putQueuedChanges).
  await putQueuedChanges({ [INSPECTION_QUEUE]: [inspectionEntry('h', 'QR-1')] });
  const sync = await openSync(page);
  await expect(sync.locator('[data-count="ispezioni"]')).toHaveText('Ispezioni da sincronizzare: 1');
  await expect(lastSync(sync)).toHaveText(new RegExp(`^Ultima sincronizzazione: ${(await phoneTime(page)).source} — servizio non raggiungibile$`));
  // Read after the sync screen has told the outcome: the replay is over by then, and a missing
  // notice is not merely one that is still to come.
  const told = (await timeline(page)).filter((e) => e.kind === 'notice-open');
  expect(told, 'no notice for a replay that could send nothing').toEqual([]);
});

test('"Procedi" during a replay the app started joins it: one replay, each change sent once, one notice', async ({ page, context, putQueuedChanges }) => {
  let release = () => {};
  // A promise runs its function at once, so release is already the real resolver when the next
  // line starts. The empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const { received, answered } = await standInEndpoints(context, REPLAYED_ENDPOINTS, async (index) => {
    if (index === 0) await held;
    return { result: true };
  });
  await signIn(page);
  const entries = ['QR-1', 'QR-2', 'QR-3'].map((code) => inspectionEntry('h', code));
  await putQueuedChanges({ [INSPECTION_QUEUE]: entries }, { replayAtStart: true });
  // The three go out together; the first one's answer is held.
  await expect.poll(() => received.length, { message: 'the replay at start has sent its changes' }).toBe(3);
  const sync = await openSync(page);
  await sync.locator('ion-button', { hasText: 'Procedi' }).click();
  // The first answer is still held, so the overlay shows "Procedi" waiting for the replay under
  // way.
  await expect(page.locator(BUSY)).toBeVisible();
  release();
  await waitForScreen(page, 'Attività');
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 3 modifiche inviate' });
  await dismissAutoClosingNotice(page);
  expect(answered()).toBe(3);
  // Checked again at the end: a second replay started by "Procedi" would have taken the count past
  // the 3 seen before the tap.
  expect(received).toHaveLength(3);
  await expect(openNotices(page)).toHaveCount(0);
});

test('"Procedi" on a long queue counts the changes sent in its busy overlay', async ({ page, context, putQueuedChanges }) => {
  const total = 40;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await standInEndpoints(context, REPLAYED_ENDPOINTS, async (index) => {
    // The answers from the 13th on wait: twelve changes have been sent when the count is looked at.
    if (index >= 12) await held;
    return { result: true };
  });
  await signIn(page);
  await putQueuedChanges({ [INSPECTION_QUEUE]: Array.from({ length: total }, (_, i) => inspectionEntry('h', `QR-${i + 1}`)) });
  const sync = await openSync(page);
  await sync.locator('ion-button', { hasText: 'Procedi' }).click();
  const busy = page.locator(BUSY);
  // The answers with index 0 to 11 have gone out, which makes 12 changes sent. The overlay names
  // the one after them, so 12 + 1 = 13 of 40, and it stays there until release.
  await expect(busy).toContainText(`Invio 13 di ${total}…`);
  await page.screenshot({ path: test.info().outputPath('invio-in-corso.png') });
  // All the held answers wait on the same promise, so this one call frees the remaining 40 - 12 =
  // 28.
  release();
  await waitForScreen(page, 'Attività');
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: `Sincronizzazione completata: ${total} modifiche inviate` });
});

test('a change refused by the replay at start is told, and the sync screen shows it with the reason and the count', async ({ page, context, putQueuedChanges }) => {
  // Index 1 is the second request to arrive. One refusal among three leaves 3 - 1 = 2 sent, the
  // numbers that the notice and the sync screen must both give.
  await standInEndpoints(context, REPLAYED_ENDPOINTS, (index) => (index === 1 ? { result: false, error: 'Visita già conclusa' } : { result: true }));
  await signIn(page);
  await putQueuedChanges({ [INSPECTION_QUEUE]: ['QR-1', 'QR-2', 'QR-3'].map((code) => inspectionEntry('h', code)) }, { replayAtStart: true });
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Inviate 2 modifiche su 3; 1 resta da sincronizzare. Rifiutata dal servizio: Visita già conclusa' });
  await dismissAutoClosingNotice(page);
  const sync = await openSync(page);
  await expect(lastSync(sync)).toHaveText(new RegExp(`^Ultima sincronizzazione: ${(await phoneTime(page)).source} — 2 inviate, 1 rifiutata$`));
  // The refused change is still in the queue, so the screen can list it with the service's reason
  // even after the notice has been dismissed.
  await expect(sync.locator('[data-change][data-refused]')).toContainText('Rifiutata dal servizio: Visita già conclusa');
  await page.screenshot({ path: test.info().outputPath('rifiutata.png') });
});
