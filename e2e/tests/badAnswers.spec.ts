// Every endpoint, used as its screen uses it, answered badly in every way the fixture knows: no
// answer, a time-out, a status 500 carrying a success, bodies that are no JSON object, `result` of
// every loose kind that is no success, and members of the wrong type. After each one the
// technician has been told, no busy overlay is left, the screen is still there and whole, and the
// change is still on its screen or in its queue; the service holds none of it.

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { answerBadly, faults, shortTimeLimit } from '../fixtures/badAnswers';
import { FakeCamera } from '../fixtures/camera';
import { changeDatabase, type App } from '../fixtures/service';
import { putStoreValues, readStoreValue } from '../fixtures/storeValues';
import { holdReplays, INSPECTION_QUEUE, inspectionEntry, type ReplayHold } from '../fixtures/queuedChanges';
import { expect, test } from '../fixtures/test';
import { acceptNotice, choose, chooseMenuEntry, currentScreen, login, noticeText, openNotices, signIn, signPad, statusMessage, waitForScreen } from '../fixtures/ui';

/**
 * Built once per test and handed to the steps of a Use, so the cases of one test share the same
 * page, context and service, and whatever one case leaves behind is there for the next.
 */
interface Env {
  page: Page;
  context: BrowserContext;
  app: App;
  camera: FakeCamera;
  putQueuedChanges: (queues: Record<string, string[]>) => Promise<void>;
}

/**
 * One request and the way to send it and to check its aftermath. The loop at the end of the file
 * calls setUp once, then for each fault open (if the screen has to be opened), act and kept, in
 * that order.
 */
interface Use {
  endpoint: string;
  /** How the screen sends it. */
  where: string;
  /** The title of the screen that sends it. */
  screen: string;
  /** What a success would carry besides `result` (sent with the faults that carry a success). */
  success?: Record<string, unknown>;
  /** Some bad answers lead away from the screen (a change queued, a replay ended): opened afresh for every case. */
  mayLeave?: boolean;
  /** The endpoint's own members, each given with a type the app cannot take. */
  wrongMembers?: Record<string, unknown>[];
  /** Signs in (or not) and does what has to be done once before the screen is opened. */
  setUp(env: Env): Promise<void>;
  /** Opens the screen and fills in what the request carries. */
  open(env: Env): Promise<void>;
  /** Sends the request as the technician does. */
  act(env: Env): Promise<void>;
  /** The change is still on its screen or in its queue, and the screen shows what it showed. */
  kept(env: Env): Promise<void>;
}

/**
 * The ids and codes below have to match the data the service starts with: 100 must be in_corso and
 * 7 da_fare, because the kept checks compare the database with those states.
 */
const INSTALLATION_IN_PROGRESS = 100;
const INSTALLATION_TO_DO = 7;
/**
 * An activity id, not a visit code. codiceVisita looks up the code that the stored visits and
 * inspections are keyed by.
 */
const VISIT_IN_PROGRESS = 12;
const STATION = 'VLQ-064001';
/**
 * Its inspection in the open visit must exist with no count yet, since the saved inspection is
 * checked to be null there.
 */
const INSPECTED_STATION = 'VLQ-057004';
/**
 * Must belong to no station at the start: the checks count the stations with this code and expect
 * 0.
 */
const NEW_CODE = 'E2E-GUASTO';

/**
 * The attribute sits on a wrapper, so the real input or textarea is looked for inside it. Taking
 * the first keeps the locator to one element, which fill and toHaveValue require.
 */
const field = (screen: Locator, name: string) => screen.locator(`[data-field="${name}"]`).locator('input, textarea').first();

/**
 * Read from the database instead of being written here as a constant. pluck makes get return the
 * bare column value and not a row object.
 */
const codiceVisita = (app: App) =>
  changeDatabase(app, (db) => db.prepare('SELECT codice_visita FROM visits WHERE activity_id = ?').pluck().get(VISIT_IN_PROGRESS) as string);

/**
 * Gives the URL-encoded parameters of the queued changes, in queue order. A queue that was never
 * written reads as '[]', so it compares equal to one that has been emptied.
 */
const queue = async (page: Page, key: string): Promise<string[]> =>
  (JSON.parse((await readStoreValue(page, key)) ?? '[]') as { serialparams: string }[]).map((e) => e.serialparams);

/**
 * Waits for some non-blank text in the card as well as for the title, so a caller does not press a
 * button on a screen that is still empty.
 */
async function openDetail(page: Page, idattivita: number): Promise<Locator> {
  await page.goto(`./programma-detail?param1=${idattivita}`);
  const screen = await waitForScreen(page, 'Dettaglio Impianto');
  await expect(screen.locator('ion-card')).toContainText(/\S/);
  return screen;
}

/**
 * The text is matched as a part of the label, and the click fails if two buttons contain it, so
 * pass enough of the label to single one out.
 */
const pressed = (page: Page, text: string) => currentScreen(page).locator('ion-button', { hasText: text }).click();

/**
 * Opens the stored visit's inspection of INSPECTED_STATION, with a count typed: as a scan opens it,
 * or as the list of stations to view does (which offers the new code).
 */
async function openInspection({ page, app }: Env, fromscan: boolean): Promise<void> {
  const codice = codiceVisita(app);
  // Each case starts from an empty inspection queue: one that queued its change leaves it there.
  await putStoreValues(page, { ispezionidainviare: '[]' });
  // The inspection's key is the visit code, a bar and the station code. For a visit 'V1' it is
  // V1|VLQ-057004, and URLSearchParams writes the bar as %7C, so nothing needs escaping by hand.
  const query = new URLSearchParams({ fromscan: String(fromscan), visitaIndex: codice, codiceispezione: `${codice}|${INSPECTED_STATION}` });
  await page.goto(`./visitapostazione?${query}`);
  const screen = await waitForScreen(page, 'Visita Postazione');
  // The typed 3 is what the check of a saved inspection looks for on the form. The change of code
  // does not depend on a count, so none is typed there.
  if (fromscan) await field(screen, 'conteggio_roditori').fill('3');
}

/**
 * Meant for setUp, while no fault is set, so that the visit is really fetched. Waiting for the
 * Visita screen lets that finish before the next step loads another address.
 */
async function resumeVisit(page: Page): Promise<void> {
  await openDetail(page, VISIT_IN_PROGRESS);
  await pressed(page, 'Riprendi Visita');
  await waitForScreen(page, 'Visita');
}

/**
 * The replay of the inspection queue lets on one request a tap on "Procedi": the app's own tries
 * again, after the replay at start and after each bad answer, are held, so that none reaches the
 * service between two cases.
 */
let replays: ReplayHold | undefined;

const USES: Use[] = [
  {
    endpoint: 'login.php',
    where: 'the sign-in',
    screen: 'Login',
    success: { dipendente: { id_dipendente: 1, iddipendentehash: 'finto' } },
    wrongMembers: [{ dipendente: 'tecnico' }, { dipendente: { id_dipendente: 1, iddipendentehash: 42 } }, { dipendente: [] }],
    // No sign-in here, because signing in is the request being tested.
    setUp: async () => undefined,
    open: async ({ page }) => {
      await page.goto('./');
      await waitForScreen(page, 'Login');
    },
    act: ({ page }) => login(page),
    // No hash in the store means the bad answer did not open a session, and the user name still in
    // its field means the technician can try again without retyping it.
    kept: async ({ page }) => {
      expect(await readStoreValue(page, 'iddipendentehash')).toBeUndefined();
      await expect(currentScreen(page).getByPlaceholder('Username')).toHaveValue('tecnico');
    },
  },
  {
    endpoint: 'programma.php',
    where: 'the activity list',
    screen: 'Attività',
    success: { attivita: {}, aree: {} },
    wrongMembers: [{ attivita: 'programma' }, { attivita: [1, 2] }, { aree: 5 }],
    // Signing in loads the list once with a good answer, so there is something to lose when the
    // reload gets a bad one.
    setUp: ({ page }) => signIn(page),
    open: async () => undefined,
    act: ({ page }) => page.reload().then(() => undefined),
    // A reload drops what the page held in memory, so seeing the row again shows that the bad
    // answer did not leave an empty list.
    kept: async ({ page }) => {
      await expect(currentScreen(page).locator(`.attivita[data-idattivita="${INSTALLATION_IN_PROGRESS}"]`)).toBeVisible();
    },
  },
  {
    endpoint: 'programma.php',
    where: 'the activity detail',
    screen: 'Dettaglio Impianto',
    success: { attivita: {}, aree: {} },
    wrongMembers: [{ attivita: null }],
    setUp: ({ page }) => signIn(page),
    // Nothing to open, because the request goes out while the detail screen loads: act itself goes
    // to the address. In the first case the title is still Attività, so this is called and does
    // nothing.
    open: async () => undefined,
    act: ({ page }) => page.goto(`./programma-detail?param1=${INSTALLATION_IN_PROGRESS}`).then(() => undefined),
    kept: async ({ page }) => {
      // This button goes with an installation in progress, so it shows that the activity kept its
      // state as well as its place on the screen.
      await expect(currentScreen(page).locator('ion-button', { hasText: 'Termina Installazione' })).toBeVisible();
    },
  },
  {
    endpoint: 'modificainstallazione.php',
    where: 'the start of an installation',
    screen: 'Dettaglio Impianto',
    setUp: ({ page }) => signIn(page),
    open: ({ page }) => openDetail(page, INSTALLATION_TO_DO).then(() => undefined),
    act: ({ page }) => pressed(page, 'Inizia Installazione'),
    // Looks in three places: the button still offers the start, nothing was put in the queue
    // behind the technician's back, and the service still has the activity as da_fare. The button
    // must survive, as the next case presses it again.
    kept: async ({ page, app }) => {
      await expect(currentScreen(page).locator('ion-button', { hasText: 'Inizia Installazione' })).toBeVisible();
      expect(await queue(page, 'attivitadainviare')).toEqual([]);
      expect(changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = ?').pluck().get(INSTALLATION_TO_DO))).toBe('da_fare');
    },
  },
  {
    endpoint: 'modificainstallazione.php',
    where: 'the end of an installation',
    screen: 'Dettaglio Impianto',
    setUp: ({ page }) => signIn(page),
    open: ({ page }) => openDetail(page, INSTALLATION_IN_PROGRESS).then(() => undefined),
    // The end has to be confirmed before it is sent, so the answer to the question belongs to act:
    // the loop waits for the request right afterwards. The last notice is the one opened most
    // recently.
    act: async ({ page }) => {
      await pressed(page, 'Termina Installazione');
      expect((await noticeText(page)).title).toBe('Termina Installazione');
      await openNotices(page).last().locator('button.alert-button', { hasText: 'Sì' }).click();
    },
    kept: async ({ page, app }) => {
      await expect(currentScreen(page).locator('ion-button', { hasText: 'Termina Installazione' })).toBeVisible();
      expect(await queue(page, 'attivitadainviare')).toEqual([]);
      expect(changeDatabase(app, (db) => db.prepare('SELECT statoattivita FROM activities WHERE id = ?').pluck().get(INSTALLATION_IN_PROGRESS))).toBe('in_corso');
    },
  },
  {
    endpoint: 'getVisita.php',
    where: 'the resumption of a visit',
    screen: 'Dettaglio Impianto',
    success: { nuovavisita: { codice_visita: 'FINTA', ispezioni: {} } },
    wrongMembers: [{ nuovavisita: 'FINTA' }, { nuovavisita: [] }, { nuovavisita: { codice_visita: 12 } }, { nuovavisita: { codice_visita: '' } }],
    setUp: async ({ page }) => {
      await signIn(page);
      // The list keeps the visits in progress on the phone; this resumption is of one it does not hold.
      await expect.poll(async () => (await readStoreValue(page, 'visite')) !== undefined).toBe(true);
      await putStoreValues(page, { visite: '{}' });
    },
    open: ({ page }) => openDetail(page, VISIT_IN_PROGRESS).then(() => undefined),
    act: ({ page }) => pressed(page, 'Riprendi Visita'),
    kept: async ({ page }) => {
      await expect(currentScreen(page).locator('ion-button', { hasText: 'Riprendi Visita' })).toBeVisible();
    },
  },
  {
    endpoint: 'aggiungipostazione.php',
    where: 'a new station of an installation',
    screen: 'Aggiungi Postazione',
    // The position comes from the browser here. A station found during a visit gets it from the
    // address instead, as lat and lng.
    setUp: async ({ page, context }) => {
      await signIn(page);
      await context.setGeolocation({ latitude: 43.8661, longitude: 11.1169 });
    },
    open: async ({ page, camera }) => {
      // The address names no activity, so its id has to be in the store before the screen loads.
      await putStoreValues(page, { tmp_idattivita: String(INSTALLATION_IN_PROGRESS) });
      await page.goto('./aggiungipostazione');
      const screen = await waitForScreen(page, 'Aggiungi Postazione');
      for (const name of ['area', 'tipo', 'modello']) await choose(page, screen, name);
      // The camera must show the code before the scan is started. The check of the field
      // afterwards makes sure the scan has delivered it before act sends the form.
      camera.show(NEW_CODE);
      await screen.locator('[data-action="scan"]').click();
      await expect(field(screen, 'codice')).toHaveValue(NEW_CODE);
    },
    act: ({ page }) => currentScreen(page).locator('[data-action="avanti"]').click(),
    // The code still in its field means the form was not cleared, and the empty queue means the
    // same station will not be sent a second time later.
    kept: async ({ page, app }) => {
      await expect(field(currentScreen(page), 'codice')).toHaveValue(NEW_CODE);
      expect(await queue(page, 'postazionidainviare')).toEqual([]);
      expect(changeDatabase(app, (db) => db.prepare('SELECT COUNT(*) FROM stations WHERE codice_postazione = ?').pluck().get(NEW_CODE))).toBe(0);
    },
  },
  {
    endpoint: 'aggiungipostazione.php',
    where: 'a station found during a visit',
    screen: 'Aggiungi Postazione',
    setUp: async ({ page }) => {
      await signIn(page);
      await resumeVisit(page);
    },
    open: async ({ page, app }) => {
      // The code arrives in the address, as after a scan, so this form needs no camera.
      const query = new URLSearchParams({ visitaIndex: codiceVisita(app), codicePostazioneDaScan: NEW_CODE, lat: '43.7753', lng: '11.2551' });
      await page.goto(`./aggiungipostazionedavisita?${query}`);
      const screen = await waitForScreen(page, 'Aggiungi Postazione');
      for (const name of ['area', 'tipo', 'modello']) await choose(page, screen, name);
    },
    act: ({ page }) => currentScreen(page).locator('[data-action="avanti"]').click(),
    kept: async ({ page, app }) => {
      await expect(field(currentScreen(page), 'codice')).toHaveValue(NEW_CODE);
      expect(await queue(page, 'postazionidainviare')).toEqual([]);
      expect(changeDatabase(app, (db) => db.prepare('SELECT COUNT(*) FROM stations WHERE codice_postazione = ?').pluck().get(NEW_CODE))).toBe(0);
    },
  },
  {
    endpoint: 'modificapostazione.php',
    where: 'a station edited',
    screen: 'Modifica Postazione',
    setUp: ({ page }) => signIn(page),
    open: async ({ page }) => {
      await page.goto(`./modificapostazione?idattivita=${INSTALLATION_IN_PROGRESS}&codicepostazione=${STATION}`);
      const screen = await waitForScreen(page, 'Modifica Postazione');
      await field(screen, 'nome').fill('Nome di prova');
    },
    act: ({ page }) => currentScreen(page).locator('[data-action="avanti"]').click(),
    // The new name stays on the form while the service still holds the old one, '64-01'. The two
    // differ, so a change applied in spite of the bad answer would show.
    kept: async ({ page, app }) => {
      await expect(field(currentScreen(page), 'nome')).toHaveValue('Nome di prova');
      expect(await queue(page, 'postazionidainviare')).toEqual([]);
      expect(changeDatabase(app, (db) => db.prepare('SELECT nome FROM stations WHERE codice_postazione = ?').pluck().get(STATION))).toBe('64-01');
    },
  },
  {
    endpoint: 'modificaispezione.php',
    where: 'an inspection saved',
    screen: 'Visita Postazione',
    mayLeave: true,
    setUp: async ({ page }) => {
      await signIn(page);
      await resumeVisit(page);
    },
    open: (env) => openInspection(env, true),
    act: ({ page }) => currentScreen(page).locator('[data-action="avanti"]').click(),
    // Two endings are accepted, and the queue tells which one happened. The entries are parsed
    // before comparing, because the bar in the inspection's key is encoded in them.
    kept: async ({ page, app }) => {
      const codice = codiceVisita(app);
      const queued = (await queue(page, 'ispezionidainviare')).some((e) => new URLSearchParams(e).get('codice_ispezione') === `${codice}|${INSPECTED_STATION}`);
      // Queued as when offline, and back on the visit; or still on the form.
      if (!queued) await expect(field(currentScreen(page), 'conteggio_roditori')).toHaveValue('3');
      else await waitForScreen(page, 'Visita');
      const held = changeDatabase(app, (db) =>
        db
          .prepare(`SELECT i.conteggio_roditori FROM inspections i JOIN stations s ON s.id = i.station_id WHERE i.codice_visita = ? AND s.codice_postazione = ?`)
          .pluck()
          .get(codice, INSPECTED_STATION),
      );
      // A missing row would give undefined and fail here, so this also proves that the inspection
      // exists and has no count.
      expect(held).toBeNull();
    },
  },
  {
    endpoint: 'modificaispezione.php',
    where: 'the replay of the inspection queue',
    screen: 'Sincro',
    mayLeave: true,
    setUp: async ({ page, context, putQueuedChanges }) => {
      replays = await holdReplays(context, /\/modificaispezione\.php\?/);
      await signIn(page);
      const hash = (await readStoreValue(page, 'iddipendentehash')) ?? '';
      await putQueuedChanges({ [INSPECTION_QUEUE]: [inspectionEntry(hash, INSPECTED_STATION)] });
    },
    open: async ({ page }) => {
      await chooseMenuEntry(page, 'Sincronizzazione');
      await waitForScreen(page, 'Sincro');
    },
    act: async ({ page }) => {
      await currentScreen(page).locator('ion-button', { hasText: 'Procedi' }).click();
      replays?.release(1);
    },
    kept: async ({ page }) => {
      expect(await queue(page, INSPECTION_QUEUE)).toHaveLength(1);
      // Still waiting where the replay left it: on this screen, or on the list it led to.
      expect(['Sincro', 'Attività']).toContain(await currentScreen(page).locator('ion-header ion-title').textContent().then((t) => t?.trim()));
    },
  },
  {
    endpoint: 'modificaqrcode.php',
    where: 'a station given a new code',
    screen: 'Visita Postazione',
    success: { msg: 'Codice aggiornato' },
    setUp: async ({ page }) => {
      await signIn(page);
      await resumeVisit(page);
    },
    open: (env) => openInspection(env, false),
    act: async ({ page, camera }) => {
      camera.show(NEW_CODE);
      await currentScreen(page).locator('[data-action="cambia-qr-code"]').click();
      expect((await noticeText(page)).title).toBe('Cambio QR Code');
      await openNotices(page).last().locator('button.alert-button', { hasText: 'Sì' }).click();
    },
    // Inspections are keyed by station code, so a change of code would move the entry from
    // V1|VLQ-057004 to V1|E2E-GUASTO for a visit 'V1'. After a bad answer the old key must be
    // there and the new one must not.
    kept: async ({ page, app }) => {
      const codice = codiceVisita(app);
      const visite = JSON.parse((await readStoreValue(page, 'visite')) ?? '{}') as Record<string, { ispezioni: Record<string, unknown> }>;
      expect(Object.keys(visite[codice]?.ispezioni ?? {})).toContain(`${codice}|${INSPECTED_STATION}`);
      expect(Object.keys(visite[codice]?.ispezioni ?? {})).not.toContain(`${codice}|${NEW_CODE}`);
      expect(changeDatabase(app, (db) => db.prepare('SELECT COUNT(*) FROM stations WHERE codice_postazione = ?').pluck().get(NEW_CODE))).toBe(0);
    },
  },
  {
    endpoint: 'terminavisita.php',
    where: 'the closing of a visit',
    screen: 'Visita',
    setUp: async ({ page, app }) => {
      await signIn(page);
      const codice = codiceVisita(app);
      const ispezione = { codice_ispezione: `${codice}|VLQ-057002`, codice_visita: codice, codice_postazione: 'VLQ-057002', stato_postazione: 'Mancante' };
      const visita = { codice_visita: codice, id_attivita: VISIT_IN_PROGRESS, nome_cliente: 'Panificio Rossi', sede: 'Laboratorio', ispezioni: { [ispezione.codice_ispezione]: ispezione } };
      await putStoreValues(page, { visite: JSON.stringify({ [codice]: visita }) });
    },
    open: async ({ page, app }) => {
      await page.goto(`./visita-detail?param1=${encodeURIComponent(codiceVisita(app))}`);
      const screen = await waitForScreen(page, 'Visita');
      await screen.locator('[data-termina]').click();
      await screen.locator('[data-action="compila-rapporto"]').click();
      const form = screen.locator('[data-chiusura]');
      await field(form, 'importo').fill('80');
      await signPad(page, form.locator('canvas[data-pad="cliente"]'));
      await form.locator('[data-action="salva-cliente"]').click();
      await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
      await form.locator('[data-action="salva-tecnico"]').click();
    },
    act: ({ page }) => currentScreen(page).locator('[data-chiusura] [data-action="conferma"]').click(),
    kept: async ({ page, app }) => {
      await expect(field(currentScreen(page).locator('[data-chiusura]'), 'importo')).toHaveValue('80');
      expect(changeDatabase(app, (db) => db.prepare('SELECT COUNT(*) FROM visit_reports WHERE codice_visita = ?').pluck().get(codiceVisita(app)))).toBe(0);
    },
  },
];

/** Closes every notice open, the auto-closing ones included, and the message that asks for nothing by its "Chiudi". */
async function closeNotices(page: Page): Promise<void> {
  while ((await openNotices(page).count()) > 0) await acceptNotice(page).catch(() => undefined);
  await statusMessage(page)
    .locator('button', { hasText: /chiudi/i })
    .click({ timeout: 1000 })
    .catch(() => undefined);
  await expect(statusMessage(page)).toHaveCount(0);
}

/** What the technician is told: the notice on top, or the message that asks for nothing (no title). */
async function told(page: Page): Promise<{ title: string; text: string }> {
  await openNotices(page).or(statusMessage(page)).first().waitFor();
  if ((await openNotices(page).count()) > 0) return noticeText(page);
  return { title: '', text: (await statusMessage(page).locator('.toast-message').textContent())?.trim() ?? '' };
}

for (const use of USES) {
  test(`${use.endpoint} answered badly to ${use.where}`, async ({ page, context, app, camera, putQueuedChanges }) => {
    test.slow();
    const env = { page, context, app, camera, putQueuedChanges };
    await shortTimeLimit(context);
    const route = await answerBadly(context, use.endpoint, use.success);
    await use.setUp(env);
    for (const fault of faults(use.wrongMembers)) {
      await test.step(fault.name, async () => {
        const title = await currentScreen(page).locator('ion-header ion-title').textContent().catch(() => null);
        if (title?.trim() !== use.screen || use.mayLeave) await use.open(env);
        const before = route.answered();
        route.set(fault);
        await use.act(env);
        await expect.poll(() => route.answered(), { message: 'the request went out' }).toBeGreaterThan(before);
        const shown = await told(page);
        expect(shown.title, `told: ${shown.text}`).not.toBe('Successo!');
        expect(shown.text).not.toBe('');
        route.set(undefined);
        await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
        await closeNotices(page);
        if (!use.mayLeave) await waitForScreen(page, use.screen);
        await use.kept(env);
      });
    }
  });
}
