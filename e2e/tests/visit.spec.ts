// A whole visit against the reference service: started and resumed from the activity detail, its
// stations inspected by scanning the fake camera (one of them offline, synchronised by "Termina
// Visita"), marked from the pending list, re-labelled, a station added from an unknown code, and
// the visit closed with both signatures drawn with the mouse. The demo visit to do is activity 23
// (site 70, stations VLQ-070001 to VLQ-070005). The whole visit runs twice: as it is, and with a
// reload in the middle of each form, which must leave the form as it was.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { readDatabase } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { putStoreValues, readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, button, choose, currentScreen, dismissAutoClosingNotice, expectStatusMessage, noticeText, openClosingForm, openNotices, recordServiceRequests, screenTitle, signIn, signPad, waitForScreen } from '../fixtures/ui';

const ACTIVITY = '23';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function fill(screen: Locator, name: string, text: string): Promise<void> {
  await screen.locator(`[data-field="${name}"]`).locator('input, textarea').fill(text);
}

/** Presses "Avanti" on the inspection and expects its notice; back on the visit with no notice open. */
async function avanti(page: Page, screen: Locator, expected: { title: string; text: string }): Promise<Locator> {
  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual(expected);
  const visit = await waitForScreen(page, 'Visita');
  await dismissAutoClosingNotice(page);
  return visit;
}

const SAVED = { title: 'Successo!', text: 'Ispezione salvata con successo!' };
const OFFLINE_SAVED = 'Connessione di rete assente! Salvo in locale!';

async function scan(page: Page, camera: { show(text: string): void }, code: string): Promise<void> {
  camera.show(code);
  await button(currentScreen(page), 'Scan Code').click();
}

/** Opens a pending station from the list of the visit shown. */
async function openPending(page: Page, code: string): Promise<Locator> {
  const visit = await waitForScreen(page, 'Visita');
  await button(visit, 'Postazioni da visionare').click();
  await visit.locator(`ion-item[data-codice="${code}"]`).click();
  return waitForScreen(page, 'Visita Postazione');
}

/** What a form's fields hold: a text field its text, a choice its chosen value. */
async function expectHeld(screen: Locator, held: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(held)) {
    const field = screen.locator(`[data-field="${name}"]`);
    if ((await field.evaluate((e) => e.tagName)) === 'ION-SELECT') await expect(field).toHaveJSProperty('value', value);
    else await expect(field.locator('input, textarea')).toHaveValue(value);
  }
}

/** In the reload variant, reloads the form's screen and expects it back with `held` in its fields. */
type MidForm = (title: string, held: Record<string, string>, within?: string) => Promise<void>;

function midForm(page: Page, reload: boolean): MidForm {
  return async (title, held, within) => {
    if (!reload) return;
    await page.reload();
    const screen = await waitForScreen(page, title);
    await expectHeld(within === undefined ? screen : screen.locator(within), held);
  };
}


const VARIANTS = [
  { reload: false, cut: false, title: '' },
  { reload: true, cut: false, title: ', with a reload in the middle of each form' },
  { reload: false, cut: true, title: ', with the network cut at every save and restored after it' },
];

for (const { reload, cut, title } of VARIANTS) test(`a visit started, resumed, inspected, marked, re-labelled, grown by one station and closed with two signatures${title}`, async ({
  page,
  context,
  app,
  camera,
}) => {
  const mid = midForm(page, reload);
  /** The network back: the change kept on the phone goes by itself, and says so. */
  const syncedByItself = async (): Promise<void> => {
    await context.setOffline(false);
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 1 modifica inviata' });
    await dismissAutoClosingNotice(page);
  };
  /**
   * Presses a save: as it is, or in the network-cut variant with the network cut just before and
   * restored once the change is kept on the phone, told by its message (`kept`), and the change
   * then sent by itself.
   */
  const save = async (press: () => Promise<unknown>, kept: string): Promise<boolean> => {
    if (!cut) {
      await press();
      return false;
    }
    await context.setOffline(true);
    await press();
    await expectStatusMessage(page, kept);
    await syncedByItself();
    return true;
  };
  /** "Avanti" on the inspection: saved online, or kept offline in the network-cut variant. */
  const avantiSaved = async (screen: Locator): Promise<Locator> => {
    if (!cut) return avanti(page, screen, SAVED);
    await save(() => screen.locator('[data-action="avanti"]').click(), OFFLINE_SAVED);
    return waitForScreen(page, 'Visita');
  };
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  // Offline, the screens not opened yet come from the service worker's copy.
  if (cut) await waitForServiceWorker(page);

  // Started from the activity detail, then resumed.
  await currentScreen(page).locator(`[data-idattivita="${ACTIVITY}"]`).click();
  let screen = await waitForScreen(page, 'Dettaglio Impianto');
  if (await save(() => button(screen, 'Inizia Visita').click(), 'Connessione di rete assente! Visita avviata sul telefono: sarà inviata alla prossima sincronizzazione.')) {
    // Started offline, the visit opened at once on the phone; back to the detail to resume it online.
    await waitForScreen(page, 'Visita');
    await page.goBack();
    screen = await waitForScreen(page, 'Dettaglio Impianto');
  } else {
    await waitForScreen(page, 'Attività');
    await dismissAutoClosingNotice(page);
    await currentScreen(page).locator(`[data-idattivita="${ACTIVITY}"]`).click();
    screen = await waitForScreen(page, 'Dettaglio Impianto');
  }
  await button(screen, 'Riprendi Visita').click();
  screen = await waitForScreen(page, 'Visita');
  await expect(button(screen, 'Postazioni da visionare')).toContainText('(5)');
  const codiceVisita = (await readDatabase(app, (db) => db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = ?', [Number(ACTIVITY)])))!;

  // Scanned and inspected online: exterior rodent control, the bait state and the species.
  await scan(page, camera, 'VLQ-070001');
  screen = await waitForScreen(page, 'Visita Postazione');
  await expect(screen.locator('[data-testata]')).toContainText('VLQ-070001');
  await choose(page, screen, 'stato_esca_roditori');
  await choose(page, screen, 'tracce', 'poche');
  await fill(screen, 'specie', 'Ratto grigio');
  await mid('Visita Postazione', { tracce: 'poche', specie: 'Ratto grigio' });
  screen = await avantiSaved(screen);
  await expect(button(screen, 'Postazioni da visionare')).toContainText('(4)');

  // Scanned and inspected offline: kept in the inspection queue.
  await context.setOffline(true);
  await scan(page, camera, 'VLQ-070002');
  screen = await waitForScreen(page, 'Visita Postazione');
  await choose(page, screen, 'tracce', 'nessuna');
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  screen = await waitForScreen(page, 'Visita');
  expect(JSON.parse((await readStoreValue(page, 'ispezionidainviare')) ?? '[]')).toHaveLength(1);
  await syncedByItself();

  // Marked from the pending list.
  screen = await openPending(page, 'VLQ-070003');
  await choose(page, screen, 'stato_postazione', 'Mancante');
  await mid('Visita Postazione', { stato_postazione: 'Mancante' });
  await avantiSaved(screen);

  // Re-labelled from the pending list, then inspected by scanning the new sticker.
  screen = await openPending(page, 'VLQ-070004');
  camera.show('VLQ-070004-R');
  await screen.locator('[data-action="cambia-qr-code"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Cambio QR Code', text: 'Vuoi associare il nuovo QRCode alla postazione 70-04?' });
  // The success notice follows the question at once: the question's button, then the notice.
  await openNotices(page).last().locator('button.alert-button', { hasText: 'Sì' }).click();
  await expect(openNotices(page).last().locator('.alert-title')).toHaveText('Successo!');
  screen = await waitForScreen(page, 'Visita');
  await acceptNotice(page);
  await scan(page, camera, 'VLQ-070004-R');
  screen = await waitForScreen(page, 'Visita Postazione');
  await fill(screen, 'conteggio_roditori', '3');
  await mid('Visita Postazione', { conteggio_roditori: '3' });
  await avantiSaved(screen);

  screen = await openPending(page, 'VLQ-070005');
  await choose(page, screen, 'stato_postazione', 'Inaccessibile');
  screen = await avantiSaved(screen);

  // A code the visit does not know: added as a new station where the technician stands.
  await scan(page, camera, 'VLQ-070099');
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Postazione non presente in questo impianto. Vuoi aggiungerla?' });
  await acceptNotice(page, 'Sì');
  screen = await waitForScreen(page, 'Aggiungi Postazione');
  await choose(page, screen, 'area');
  await choose(page, screen, 'tipo');
  await mid('Aggiungi Postazione', { codice: 'VLQ-070099' });
  await choose(page, screen, 'modello');
  const station = screen;
  if (!(await save(() => station.locator('[data-action="avanti"]').click(), OFFLINE_SAVED))) {
    expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Postazione inserita con successo!' });
    await waitForScreen(page, 'Visita');
    await dismissAutoClosingNotice(page);
  }
  screen = await waitForScreen(page, 'Visita');

  // Nothing left to inspect: "Termina Visita" opens the report (the queue already sent by itself).
  await expect(button(screen, 'Postazioni da visionare')).toContainText('(0)');
  const form = await openClosingForm(screen);
  await expect.poll(() => readStoreValue(page, 'ispezionidainviare')).toBe('[]');

  await fill(form, 'importo', '150');
  await choose(page, form, 'pagamento', 'Contanti');
  await fill(form, 'responsabile_presente', 'Mario Verdi');
  await form.locator('ion-checkbox[data-field="mon_roditori"]').click();
  await signPad(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();
  await mid('Visita', { importo: '150', pagamento: 'Contanti' }, '[data-chiusura]');
  await expect(form.locator('[data-firma="cliente"] img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(form.locator('ion-checkbox[data-field="mon_roditori"]')).toHaveJSProperty('checked', true);
  // Reopened, the pad comes back with its drawing; saved again.
  await form.locator('[data-action="modifica-tecnico"]').click();
  await expect(form.locator('[data-action="conferma"]')).toHaveCount(0);
  await form.locator('[data-action="salva-tecnico"]').click();
  // The closing needs the network: refused without it, the report kept to confirm again.
  if (cut) {
    await context.setOffline(true);
    await form.locator('[data-action="conferma"]').click();
    expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Connessione di rete assente! Non posso procedere!' });
    await dismissAutoClosingNotice(page);
    await context.setOffline(false);
  }
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await waitForScreen(page, 'Attività');

  // The service holds the report with two PNG images, every inspection once, the activity concluded.
  const held = await readDatabase(app, async (db) => ({
    report: await db.get('SELECT * FROM visit_reports WHERE codice_visita = ?', [codiceVisita]),
    states: await db.all('SELECT codice_postazione, stato_postazione FROM inspection_codes WHERE codice_visita = ? ORDER BY station_id', [codiceVisita]),
    activity: await db.value('SELECT statoattivita FROM activities WHERE id = ?', [Number(ACTIVITY)]),
  }));
  expect(held.report).toMatchObject({ importo: 150, pagamento: 'Contanti', responsabile_presente: 'Mario Verdi', mon_roditori: 1 });
  for (const image of [held.report?.firma_cliente, held.report?.firma_tecnico]) {
    expect(Buffer.isBuffer(image) && (image as Buffer).subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  }
  expect(held.report?.mon_volanti).toBeNull();
  expect(held.states).toEqual([
    { codice_postazione: 'VLQ-070001', stato_postazione: 'Controllo eseguito' },
    { codice_postazione: 'VLQ-070002', stato_postazione: 'Controllo eseguito' },
    { codice_postazione: 'VLQ-070003', stato_postazione: 'Mancante' },
    { codice_postazione: 'VLQ-070004-R', stato_postazione: 'Controllo eseguito' },
    { codice_postazione: 'VLQ-070005', stato_postazione: 'Inaccessibile' },
    { codice_postazione: 'VLQ-070099', stato_postazione: 'Nuova Installazione' },
  ]);
  expect(held.activity).toBe('conclusa');
  const inspected = sent
    .filter((r) => r.url.includes('/modificaispezione.php?'))
    .map((r) => new URL(r.url).searchParams.get('codice_ispezione')?.split('|')[1]);
  expect(inspected.sort()).toEqual(['VLQ-070001', 'VLQ-070002', 'VLQ-070003', 'VLQ-070004-R', 'VLQ-070005']);
  // Every change exactly once: one start, one creation, one report, each sent once.
  for (const endpoint of ['modificainstallazione.php?', 'aggiungipostazione.php?', 'terminavisita.php']) {
    expect(sent.filter((r) => r.url.includes(`/${endpoint}`)), endpoint).toHaveLength(1);
  }
  expect(await readDatabase(app, (db) => db.value('SELECT COUNT(*) FROM visits WHERE activity_id = ?', [Number(ACTIVITY)]))).toBe(1);
  expect(await readDatabase(app, (db) => db.value("SELECT COUNT(*) FROM stations WHERE codice_postazione = 'VLQ-070099'"))).toBe(1);
  const closing = sent.findIndex((r) => r.url.endsWith('/terminavisita.php'));
  expect(closing).toBeGreaterThan(sent.findIndex((r) => r.url.includes('VLQ-070002')));
});

test('closing without network keeps the filled report and both signatures; confirmed again online, it is sent once', async ({ page, context, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  // The visit in progress of the demo data as the phone holds it once every station is done.
  const codiceVisita = (await readDatabase(app, (db) => db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = 12')))!;
  const ispezione = (codice: string) => ({ codice_ispezione: `${codiceVisita}|${codice}`, codice_visita: codiceVisita, codice_postazione: codice, stato_postazione: 'Mancante' });
  const visita = { codice_visita: codiceVisita, id_attivita: 12, nome_cliente: 'Panificio Rossi', sede: 'Laboratorio', ispezioni: { [`${codiceVisita}|VLQ-057002`]: ispezione('VLQ-057002') } };
  await putStoreValues(page, { visite: JSON.stringify({ [codiceVisita]: visita }) });
  await page.goto(`./visita-detail?param1=${encodeURIComponent(codiceVisita)}`);
  const screen = await waitForScreen(page, 'Visita');
  const form = await openClosingForm(screen);
  await fill(form, 'importo', '95.5');
  await form.locator('ion-checkbox[data-field="dis_formiche"]').click();
  await signPad(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();

  await context.setOffline(true);
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Attenzione!', text: 'Connessione di rete assente! Non posso procedere!' });
  await dismissAutoClosingNotice(page);
  expect(await screenTitle(page)).toBe('Visita');
  await expect(form.locator('[data-field="importo"] input')).toHaveValue('95.5');
  await expect(form.locator('[data-firma="cliente"] img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(form.locator('[data-firma="tecnico"] img')).toBeVisible();

  await context.setOffline(false);
  await form.locator('[data-action="conferma"]').dblclick();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await waitForScreen(page, 'Attività');
  expect(sent.filter((r) => r.url.endsWith('/terminavisita.php'))).toHaveLength(1);
  const report = await readDatabase(app, (db) => db.get('SELECT importo, dis_formiche, dis_alati FROM visit_reports WHERE codice_visita = ?', [codiceVisita]));
  expect(report).toEqual({ importo: 95.5, dis_formiche: 1, dis_alati: null });
});

test('a closing whose answer is lost: not known whether closed, the report kept; confirmed again, the visit is closed once', async ({ page, context, app }) => {
  const sent = recordServiceRequests(page, app.apiUrl);
  await signIn(page);
  const codiceVisita = (await readDatabase(app, (db) => db.value<string>('SELECT codice_visita FROM visits WHERE activity_id = 12')))!;
  const ispezione = (codice: string) => ({ codice_ispezione: `${codiceVisita}|${codice}`, codice_visita: codiceVisita, codice_postazione: codice, stato_postazione: 'Mancante' });
  const visita = { codice_visita: codiceVisita, id_attivita: 12, nome_cliente: 'Panificio Rossi', sede: 'Laboratorio', ispezioni: { [`${codiceVisita}|VLQ-057002`]: ispezione('VLQ-057002') } };
  await putStoreValues(page, { visite: JSON.stringify({ [codiceVisita]: visita }) });
  await page.goto(`./visita-detail?param1=${encodeURIComponent(codiceVisita)}`);
  const form = await openClosingForm(await waitForScreen(page, 'Visita'));
  await fill(form, 'importo', '80');
  await signPad(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();

  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/terminavisita.php')) keys.push(request.headers()['idempotency-key']);
  });
  // The service receives the report and closes the visit; its answer never reaches the phone.
  await context.route('**/terminavisita.php', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({
    title: 'Attenzione!',
    text: 'Non è noto se la visita sia stata chiusa: il servizio non ha risposto. Il rapporto e le firme restano qui: quando la connessione funziona premi di nuovo "Conferma Fine Visita" (una chiusura già ricevuta non viene ripetuta).',
  });
  await acceptNotice(page);
  expect(await screenTitle(page)).toBe('Visita');
  await expect(form.locator('[data-field="importo"] input')).toHaveValue('80');
  await expect(form.locator('[data-firma="cliente"] img')).toHaveAttribute('src', /^data:image\/png;base64,/);

  await context.unroute('**/terminavisita.php');
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await waitForScreen(page, 'Attività');
  const closings = sent.filter((r) => r.url.endsWith('/terminavisita.php'));
  expect(closings).toHaveLength(2);
  expect(keys[0], 'the deployment opts in to the key').toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1], 'sent again with the key of its first sending').toBe(keys[0]);
  expect(await readDatabase(app, (db) => db.value('SELECT COUNT(*) FROM visit_reports WHERE codice_visita = ?', [codiceVisita]))).toBe(1);
});
