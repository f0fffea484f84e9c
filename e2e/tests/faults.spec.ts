// Faults around the send queues, against the reference service: the service going down in the
// middle of a replay, and killed and started again during one; two screens' program requests
// answered in reverse order; the page reloaded right after a change was queued; the phone's
// storage refusing a write. What must hold each time: the technician is told, no busy overlay is
// left, and every change is at the service exactly once or still in its queue, also after a reload.

import type { Locator, Page } from '@playwright/test';
import { shortTimeLimit, TEST_TIMEOUT_MS } from '../fixtures/badAnswers';
import { queuedTexts, stationCreation, stationsNamed } from '../fixtures/faults';
import { holdReplays, INSPECTION_QUEUE, STATION_QUEUE } from '../fixtures/queuedChanges';
import { changeDatabase, type App } from '../fixtures/service';
import { putStoreValues, readStoreValue } from '../fixtures/storeValues';
import { expect, test } from '../fixtures/test';
import { acceptNotice, choose, chooseMenuEntry, currentScreen, dismissAutoClosingNotice, expectStatusMessage, noticeText, openNotices, signIn, waitForScreen } from '../fixtures/ui';

const BUSY = 'ion-loading:not(.overlay-hidden)';
const VISIT_ACTIVITY = 12;
const STATION = 'VLQ-057004';

async function procedi(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'Sincronizzazione');
  const screen = await waitForScreen(page, 'Sincro');
  await screen.locator('ion-button', { hasText: 'Procedi' }).click();
  return screen;
}

/** Waits for the replay's outcome notice and closes it; returns its text. */
async function replayOutcome(page: Page): Promise<string> {
  await expect(page.locator(BUSY)).toHaveCount(0);
  const told = await noticeText(page);
  await dismissAutoClosingNotice(page);
  return told.text;
}

test('the service down in the middle of a replay: what it took is there once, the rest stays queued through a reload and goes next time', async ({
  page,
  context,
  app,
  putQueuedChanges,
}) => {
  const codes = Array.from({ length: 6 }, (_, i) => `E2E-GIU-${i + 1}`);
  // Stations of one installation go several at once: which three the service takes is not promised.
  const taken: string[] = [];
  await context.route(/\/aggiungipostazione\.php\?/, (route) => {
    if (taken.length >= 3) return route.abort('connectionrefused');
    taken.push(new URL(route.request().url()).searchParams.get('codice_postazione') ?? '');
    return route.continue();
  });
  // Until "Procedi", a replay the app tries again by itself is held, all six still queued.
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges({ [STATION_QUEUE]: codes.map((code) => stationCreation(app, code)) });
  await procedi(page);
  replays.release();
  expect(await replayOutcome(page)).toBe('Inviate 3 modifiche su 6; 3 restano da sincronizzare. Servizio non raggiungibile: nuovo tentativo tra poco');
  expect(stationsNamed(app, codes)).toEqual([...taken].sort());
  expect(await queuedTexts(page, STATION_QUEUE)).toEqual(codes.filter((code) => !taken.includes(code)).map((code) => stationCreation(app, code)));

  // The three left are sent by the replay the app runs at start.
  await context.unroute(/\/aggiungipostazione\.php\?/);
  await page.reload();
  await waitForScreen(page);
  expect(await replayOutcome(page)).toBe('Sincronizzazione completata: 3 modifiche inviate');
  expect(stationsNamed(app, codes)).toEqual(codes);
  expect(await queuedTexts(page, STATION_QUEUE)).toEqual([]);
});

test('the service killed and started again during replays: every change it acknowledged is still there, none is made twice', async ({
  page,
  context,
  app,
  putQueuedChanges,
}) => {
  const codes = Array.from({ length: 12 }, (_, i) => `E2E-KILL-${String(i + 1).padStart(2, '0')}`);
  // Each replay runs until its request at `killAt`, which the service is killed while making: at
  // once, a moment later, or once it may have written it.
  const kills = [
    { killAt: 3, afterMs: 0 },
    { killAt: 2, afterMs: 5 },
    { killAt: 4, afterMs: 40 },
  ];
  let kill: { killAt: number; afterMs: number; seen: number; killed?: Promise<void> } | undefined;
  await context.route(/\/aggiungipostazione\.php\?/, async (route) => {
    const current = kill;
    if (current === undefined) return route.continue();
    const request = ++current.seen;
    if (request < current.killAt) return route.continue();
    // A fast service may answer the rest of the queue before the kill: those requests wait for it.
    if (request > current.killAt) {
      await current.killed;
      return route.continue().catch(() => undefined);
    }
    const going = route.continue().catch(() => undefined);
    current.killed = new Promise((resolve) => setTimeout(resolve, current.afterMs)).then(() => app.kill());
    await current.killed;
    await going;
  });
  // Only the replays "Procedi" starts or joins go out: the app's own tries again, before each and
  // (seconds) after it, are held.
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges({ [STATION_QUEUE]: codes.map((code) => stationCreation(app, code)) });
  for (const { killAt, afterMs } of kills) {
    kill = { killAt, afterMs, seen: 0 };
    const before = new Set(await queuedTexts(page, STATION_QUEUE));
    await procedi(page);
    replays.release();
    const outcome = await replayOutcome(page);
    replays.hold();
    expect(outcome).toMatch(/^Inviat[ae] \d+ modific(a|he) su \d+; \d+ rest(a|ano) da sincronizzare\. .*Servizio non raggiungibile: nuovo tentativo tra poco$/);
    const left = new Set(await queuedTexts(page, STATION_QUEUE));
    const acknowledged = [...before].filter((text) => !left.has(text));
    kill = undefined;
    await app.restart();
    // Every change the service answered before it died is in its database after the restart.
    const held = new Set(stationsNamed(app, codes));
    for (const text of acknowledged) expect(held.has(new URLSearchParams(text).get('codice_postazione') ?? ''), text).toBe(true);
  }
  await procedi(page);
  replays.release();
  expect(await replayOutcome(page)).toMatch(/^Sincronizzazione completata: \d+ modific(a|he) inviat[ae]$/);
  expect(await queuedTexts(page, STATION_QUEUE)).toEqual([]);
  // Each change once: the station list holds each code once, and nothing else from the replays.
  expect(stationsNamed(app, codes)).toEqual(codes);
});

test('the page reloaded in the middle of a replay: after the replay at start the service holds every change once, and the queue is empty', async ({
  page,
  context,
  app,
  putQueuedChanges,
}) => {
  const codes = Array.from({ length: 8 }, (_, i) => `E2E-RICARICA-${i + 1}`);
  let answered = 0;
  page.on('requestfinished', (request) => {
    if (request.url().includes('/aggiungipostazione.php?')) answered++;
  });
  // The requests after the third wait for the reload, so that it comes in the middle of the replay.
  let reloading = () => {};
  const reloaded = new Promise<void>((resolve) => (reloading = resolve));
  let seen = 0;
  await context.route(/\/aggiungipostazione\.php\?/, async (route) => {
    if (++seen > 3) await reloaded;
    await route.continue().catch(() => undefined);
  });
  // Until "Procedi", a replay the app tries again by itself is held, all eight still queued.
  const replays = await holdReplays(context);
  await signIn(page);
  await putQueuedChanges({ [STATION_QUEUE]: codes.map((code) => stationCreation(app, code)) });
  await procedi(page);
  replays.release();
  await expect.poll(() => answered, { message: 'the service answered three changes' }).toBeGreaterThanOrEqual(3);
  reloading();
  await page.reload();
  await waitForScreen(page);
  const left = await queuedTexts(page, STATION_QUEUE);
  // What the service made is no longer queued or still is (its outcome not yet written); nothing else went.
  expect(codes.filter((code) => !left.includes(stationCreation(app, code))).every((code) => stationsNamed(app, [code]).length === 1)).toBe(true);

  // The rest goes with the replay the app runs at start.
  await replayOutcome(page);
  expect(await queuedTexts(page, STATION_QUEUE)).toEqual([]);
  expect(stationsNamed(app, codes)).toEqual(codes);
});

test('answers to two screens arriving in reverse order: the older program does not overwrite the newer one', async ({ page, context, app }) => {
  await signIn(page);
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // The list entered again asks for the program; its answer, made now, is held back.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held: Promise<void> | undefined;
  await context.route(/\/programma\.php\?/, async (route) => {
    if (held !== undefined) return route.continue();
    const old = await route.fetch();
    held = released.then(() => route.fulfill({ response: old }));
    await held;
  });
  await chooseMenuEntry(page, 'Attività');
  await expect.poll(() => held !== undefined, { message: 'the list asked for the program' }).toBe(true);

  // Meanwhile the technician starts installation 7 from its detail, which fetches its own program.
  await currentScreen(page).locator('.attivita[data-idattivita="7"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Inizia Installazione' }).click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Attività aggiornata con successo!' });
  await waitForScreen(page, 'Attività');
  await dismissAutoClosingNotice(page);
  await expect.poll(async () => (await readStoreValue(page, 'programma'))?.includes('"statoattivita":"in_corso"')).toBe(true);
  expect(changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = 7').pluck().get())).toBe('in_corso');

  // The list's old answer arrives last; the phone keeps the newer program.
  release();
  await held;
  await expect(page.locator(BUSY)).toHaveCount(0);
  const stored = JSON.parse((await readStoreValue(page, 'programma')) ?? '{}') as Record<string, { statoattivita?: string }>;
  expect(stored['7']?.statoattivita).toBe('in_corso');

  // Offline, the detail of 7 comes from the store: started, so it offers stations, not a second start.
  await context.setOffline(true);
  await currentScreen(page).locator('.attivita[data-idattivita="7"]').click();
  const offline = await waitForScreen(page, 'Dettaglio Impianto');
  while ((await openNotices(page).count()) > 0) await acceptNotice(page);
  await expect(offline.locator('ion-button', { hasText: 'Aggiungi Postazione' })).toBeVisible();
  await expect(offline.locator('ion-button', { hasText: 'Inizia Installazione' })).toHaveCount(0);
});

/** Resumes the demo visit online, then opens the inspection of STATION from the list of stations to view. */
async function openInspection(page: Page): Promise<Locator> {
  await currentScreen(page).locator(`.attivita[data-idattivita="${VISIT_ACTIVITY}"]`).click();
  await waitForScreen(page, 'Dettaglio Impianto');
  await currentScreen(page).locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  return openPending(page);
}

async function openPending(page: Page): Promise<Locator> {
  const visit = await waitForScreen(page, 'Visita');
  await visit.locator('[data-toggle]').click();
  await visit.locator(`ion-item[data-codice="${STATION}"]`).click();
  const screen = await waitForScreen(page, 'Visita Postazione');
  await screen.locator('ion-select[data-field="stato_postazione"]').click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Mancante' }).click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  return screen;
}

function inspectionAtService(app: App): string[] {
  return changeDatabase(app, (db) =>
    db
      .prepare(
        `SELECT i.stato_postazione FROM inspections i JOIN stations s ON s.id = i.station_id
         JOIN visits v ON v.codice_visita = i.codice_visita WHERE v.activity_id = ? AND s.codice_postazione = ?`,
      )
      .pluck()
      .all(VISIT_ACTIVITY, STATION) as string[],
  );
}

test('the page reloaded right after a change was queued: the change is in its queue, and the replay at start takes it to the service once', async ({
  page,
  context,
  app,
}) => {
  await signIn(page);
  const screen = await openInspection(page);
  await context.setOffline(true);
  await screen.locator('[data-action="avanti"]').click();
  // Reloaded as soon as the technician is told the change is kept.
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  // The replay the app runs at start waits until the queue has been read.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/modificaispezione\.php\?/, async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  await context.setOffline(false);
  await page.reload();
  await waitForScreen(page);
  const queued = await queuedTexts(page, INSPECTION_QUEUE);
  expect(queued).toHaveLength(1);
  expect(new URLSearchParams(queued[0]).get('codice_ispezione')).toMatch(new RegExp(`\\|${STATION}$`));
  expect(inspectionAtService(app)).toEqual(['Ancora da Visionare']);

  release();
  expect(await replayOutcome(page)).toBe('Sincronizzazione completata: 1 modifica inviata');
  expect(inspectionAtService(app)).toEqual(['Mancante']);
  await expect.poll(() => queuedTexts(page, INSPECTION_QUEUE)).toEqual([]);
});

test('the storage refusing a write: the technician is told, the form stays, and the change saved again is queued and sent once', async ({ page, context, app }) => {
  await signIn(page);
  const screen = await openInspection(page);
  await context.setOffline(true);
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    const w = window as unknown as { __refuseWrites: boolean };
    w.__refuseWrites = true;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (w.__refuseWrites) throw new DOMException('Spazio esaurito', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Errore!', text: 'Impossibile salvare i dati sul telefono!' });
  await acceptNotice(page);
  await expect(page.locator(BUSY)).toHaveCount(0);
  await waitForScreen(page, 'Visita Postazione');
  await expect(screen.locator('[data-field="stato_postazione"]')).toContainText('Mancante');

  await page.evaluate(() => ((window as unknown as { __refuseWrites: boolean }).__refuseWrites = false));
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await waitForScreen(page, 'Visita');
  expect(await queuedTexts(page, INSPECTION_QUEUE)).toHaveLength(1);
  // Back online, the replay that runs by itself takes it to the service.
  await context.setOffline(false);
  expect(await replayOutcome(page)).toBe('Sincronizzazione completata: 1 modifica inviata');
  expect(inspectionAtService(app)).toEqual(['Mancante']);
  await expect.poll(() => queuedTexts(page, INSPECTION_QUEUE)).toEqual([]);
});

test('a new station whose answer came too late, saved again: the service holds it once, and the second answer is the success', async ({
  page,
  context,
  app,
  camera,
}) => {
  const code = 'E2E-TARDI';
  await shortTimeLimit(context);
  await signIn(page);
  await context.setGeolocation({ latitude: 43.8661, longitude: 11.1169 });
  await putStoreValues(page, { tmp_idattivita: '100' });
  await page.goto('./aggiungipostazione');
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  for (const name of ['area', 'tipo', 'modello']) await choose(page, screen, name);
  camera.show(code);
  await screen.locator('[data-action="scan"]').click();
  await expect(screen.locator('[data-field="codice"] input')).toHaveValue(code);

  // The service makes the first one at once; its answer reaches the phone after the time limit.
  let sent = 0;
  await context.route(/\/aggiungipostazione\.php\?/, async (route) => {
    if (++sent > 1) return route.continue();
    const made = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, TEST_TIMEOUT_MS + 500));
    await route.fulfill({ response: made }).catch(() => undefined);
  });
  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Servizio non raggiungibile! Riprova più tardi.' });
  await acceptNotice(page);
  await expect(page.locator(BUSY)).toHaveCount(0);
  expect(stationsNamed(app, [code])).toEqual([code]);

  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione inserita con successo!' });
  await waitForScreen(page, 'Dettaglio Impianto');
  expect(stationsNamed(app, [code])).toEqual([code]);
  expect(await queuedTexts(page, STATION_QUEUE)).toEqual([]);
});
