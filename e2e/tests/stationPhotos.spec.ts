// Photos of a station against the reference service: taken on the inspection through the file
// input, shrunk, opened and removed before saving, kept through a reload and a killed page, queued
// offline after their inspection and sent by the replay once, their storage freed; a photo the
// service refuses is listed on "Sincronizzazione" with its reason.

import { writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { leggiPdf } from '../../test/pdfReader';
import { expect, test } from '../fixtures/test';
import { changeDatabase, readDatabase } from '../fixtures/service';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { putStoreValues, readStoreValue } from '../fixtures/storeValues';
import { acceptNotice, choose, chooseMenuEntry, currentScreen, dismissAutoClosingNotice, noticeText, signIn, typeCode, waitForScreen, expectStatusMessage } from '../fixtures/ui';

/** A camera-sized JPEG (4000 x 3000), drawn in the page: what a phone's camera hands over. */
async function cameraPicture(page: Page, hue: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The picture is drawn inside the browser, and only serialisable values cross back to the test,
  // so the JPEG travels as base64 text and becomes a Buffer here.
  const base64 = await page.evaluate(async (hue) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, `hsl(${hue} 70% 45%)`);
    gradient.addColorStop(1, `hsl(${hue + 120} 70% 55%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, 4000, 3000);
    // The 400 small rectangles give the JPEG detail that a bare gradient lacks, so shrinking it is
    // real work. Positions wrap round the canvas: at i = 41, x is 3977 and the rectangle is cut
    // off at the right edge.
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(hue + i * 7) % 360} 60% ${30 + (i % 40)}%)`;
      g.fillRect((i * 97) % 4000, (i * 61) % 3000, 120, 90);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // `String.fromCharCode` gets the bytes in slices of 32768, since spreading a whole photo into
    // one call would exceed the number of arguments an engine accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, hue);
  return { name: `IMG_${hue}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The photos the page keeps, opened with the key kept beside them: their size in bytes and pixels. */
function keptPhotos(page: Page): Promise<{ bytes: number; width: number; height: number }[]> {
  // Runs wholly in the page, because the key is a CryptoKey and the decryption uses the page's own
  // `crypto.subtle`; what comes back to the test is just the sizes. With nothing kept the result
  // is an empty array, and the key is then never touched.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The version has to keep step with the app's: asking for a lower one than the database has
      // makes the open fail, and a higher one would upgrade the app's database from inside the
      // test.
      const req = indexedDB.open('velqora-foto', 2);
      // Fires when the database does not exist yet or is older. Both stores are created if absent,
      // since opening a transaction on a store that is not there throws.
      req.onupgradeneeded = () => {
        for (const name of ['foto', 'chiave']) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = <T>(store: string, all: boolean) =>
      new Promise<T>((resolve, reject) => {
        // Each read gets its own transaction. `all` returns the whole store; otherwise the single
        // record under 'aes-gcm', which is undefined when no key was made.
        const os = db.transaction(store).objectStore(store);
        const req = all ? os.getAll() : os.get('aes-gcm');
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    // `getAllKeys` and `getAll` both answer in ascending key order, so `keys[at]` belongs to
    // `sealed[at]`. That pairing holds as long as no photo is added or removed between the two
    // reads, so call this once the app has settled, or poll it.
    const keys = await new Promise<string[]>((resolve, reject) => {
      const req = db.transaction('foto').objectStore('foto').getAllKeys();
      req.onsuccess = () => resolve(req.result.map(String));
      req.onerror = () => reject(req.error);
    });
    const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer; type: string }[]>('foto', true);
    const key = await read<CryptoKey | undefined>('chiave', false);
    // Closed once the reads are done, as a connection left open would block a later upgrade or
    // deletion of the database.
    db.close();
    return Promise.all(
      sealed.map(async ({ iv, data, type }, at) => {
        // Sealed: the bytes kept are no picture as they stand.
        if (await createImageBitmap(new Blob([data], { type })).then(() => true, () => false)) throw new Error('a photo is kept in clear');
        // The record's own key in the store is authenticated along with the data. A photo sealed
        // under one key and stored under another fails to decrypt, and the helper rejects instead
        // of returning a size.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(keys[at]) }, key!, data);
        // Decoding the plain bytes proves that they are a picture and gives the pixel size the
        // tests compare.
        const bitmap = await createImageBitmap(new Blob([plain], { type }));
        return { bytes: plain.byteLength, width: bitmap.width, height: bitmap.height };
      }),
    );
  });
}

async function resumeVisit(page: Page): Promise<Locator> {
  await currentScreen(page).locator('[data-idattivita="12"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  return waitForScreen(page, 'Visita');
}

async function scan(page: Page, camera: { show(text: string): void }, code: string): Promise<Locator> {
  camera.show(code);
  await currentScreen(page).locator('ion-button', { hasText: 'Scan Code' }).click();
  return waitForScreen(page, 'Visita Postazione');
}

/**
 * Reads the length of each picture rather than its bytes, ordered by id so the rows come back in a
 * fixed order.
 */
const photoRows = (app: Parameters<typeof readDatabase>[0]) =>
  readDatabase(app, (db) => db.all<{ codice_visita: string; tipo: string; bytes: number }>('SELECT codice_visita, tipo, length(dati) AS bytes FROM station_photos ORDER BY id'));

test('photos on an inspection: shrunk, opened and removed, kept through a reload and a killed page, queued offline and sent once after it', async ({ page, context, camera, app }) => {
  await signIn(page);
  await resumeVisit(page);
  let screen = await scan(page, camera, 'VLQ-057006');
  const foto = screen.locator('[data-foto]');
  // The number of thumbnails is awaited after each picture, 1, 2, then 3, so one photo is on show
  // before the next is handed over.
  for (const hue of [10, 140, 260]) {
    await foto.locator('[data-foto-input]').setInputFiles(await cameraPicture(page, hue));
    await expect(foto.locator('[data-miniatura]')).toHaveCount([10, 140, 260].indexOf(hue) + 1);
  }
  // Three at most: the button is off.
  await expect(foto.locator('[data-action="foto"]')).toHaveAttribute('disabled', '');
  // Each photo with its small copy for the visit's report.
  const kept = await keptPhotos(page);
  // Without a comparator `sort()` compares numbers as text, so 1600 comes before 480. Three photos
  // with their copies make six records: the long side of 4000 px comes down to 1600 for the photo
  // and 480 for the copy.
  expect(kept.map((p) => Math.max(p.width, p.height)).sort()).toEqual([1600, 1600, 1600, 480, 480, 480]);
  for (const p of kept) expect(p.bytes).toBeLessThanOrEqual(400 * 1024);

  // Opens the second of the three photos, so the removal has to hit the one on show and not simply
  // the first or the last.
  await foto.locator('[data-miniatura] button.apri').nth(1).click();
  await expect(page.locator('[data-foto-aperta] img')).toBeVisible();
  await page.locator('[data-foto-aperta] [data-action="rimuovi-aperta"]').click();
  await expect(foto.locator('[data-miniatura]')).toHaveCount(2);
  // Two photos with a copy each leave four records. Polled, because the thumbnail can go before
  // the storage is freed.
  await expect.poll(async () => (await keptPhotos(page)).length).toBe(4);

  // This count makes the station one found with activity, which is what gets its photos into the
  // report at the end of the test.
  await screen.locator('[data-field="conteggio_infestante_1"] input').fill('5');
  // Nothing has been saved so far, so the two thumbnails after the reload come from the photos
  // kept for an unfinished inspection.
  await page.reload();
  screen = await waitForScreen(page, 'Visita Postazione');
  await expect(screen.locator('[data-foto] [data-miniatura]')).toHaveCount(2);
  await screen.locator('[data-foto]').scrollIntoViewIfNeeded();
  // Written into the docs folder: each run that gets this far replaces the picture there, as do
  // the other screenshots under this path.
  await page.screenshot({ path: 'docs/screens/inspection-photos.png' });
  await screen.locator('[data-storico]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'docs/screens/inspection-history.png' });

  // The network goes before the save, so the inspection and its photos enter their queues instead
  // of being sent.
  await context.setOffline(true);
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  await waitForScreen(page, 'Visita');
  const [inspection] = JSON.parse((await readStoreValue(page, 'ispezionidainviare')) ?? '[]') as { chiave: string }[];
  const queued = JSON.parse((await readStoreValue(page, 'fotodainviare')) ?? '[]') as { chiave: string; dopo: string[] }[];
  // `dopo` lists the keys of the changes a photo has to follow. Both photos name the queued
  // inspection, which is what puts them after it in the replay.
  expect(queued.map((e) => e.dopo)).toEqual([[inspection!.chiave], [inspection!.chiave]]);

  // The page killed and opened again, still offline: the photos wait with their inspection.
  const url = page.url();
  // The new page opens in the same browser context, so it shares IndexedDB and is still offline,
  // while `sessionStorage` ends with the closed page. What is found afterwards was therefore kept
  // beyond the tab.
  await page.close();
  const again = await context.newPage();
  await again.goto(url);
  await waitForScreen(again, 'Visita');
  expect((await keptPhotos(again)).length).toBe(4);
  expect(JSON.parse((await readStoreValue(again, 'fotodainviare')) ?? '[]')).toHaveLength(2);

  // Going online is enough: nothing is clicked before the notice. Its 3 changes are the inspection
  // and the two photos.
  await context.setOffline(false);
  expect(await noticeText(again)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 3 modifiche inviate' });
  await dismissAutoClosingNotice(again);
  // An emptied queue stays in the store as the text "[]", not as a missing value.
  await expect.poll(() => readStoreValue(again, 'fotodainviare')).toBe('[]');
  // Sent, the photos leave the phone; their small copies wait for the visit's report.
  await expect.poll(async () => (await keptPhotos(again)).map((p) => Math.max(p.width, p.height))).toEqual([480, 480]);
  const rows = await photoRows(app);
  // Two rows for two photos: one sent twice would show up here as an extra row.
  expect(rows).toHaveLength(2);
  for (const row of rows) expect(row).toMatchObject({ codice_visita: expect.stringMatching(/^V12-/), tipo: 'image/jpeg' });

  // Closed: the report shows the photos of the station found with activity, from their copies,
  // which then leave the phone.
  const visit = await waitForScreen(again, 'Visita');
  await visit.locator('[data-termina]').click();
  // The review asks before opening the form because stations are still to be inspected, hence the
  // "Sì" that follows.
  await visit.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
  await acceptNotice(again, 'Sì');
  const form = visit.locator('[data-chiusura]');
  await form.locator('[data-action="aggiungi-prodotto"]').click();
  const riga = form.locator('[data-riga-prodotto="0"]');
  await riga.locator('ion-select[data-field="prodotto"]').click();
  await again.locator('ion-popover:not(.overlay-hidden) ion-item').filter({ hasText: 'Gel insetticida Imidacloprid' }).click();
  await expect(again.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await riga.locator('[data-field="lotto"] input').fill('G-77');
  await riga.locator('[data-field="quantita"] input').fill('12,5');
  await riga.locator('[data-field="dove"] input').fill('Spogliatoi, 57-06');
  await form.locator('[data-prodotti]').scrollIntoViewIfNeeded();
  await again.screenshot({ path: 'docs/screens/closing-products.png' });
  await sign(again, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await sign(again, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(again)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  // Polled until the report is in the store, since the success notice does not prove that it has
  // been written; parsing it too early would fail on undefined.
  await expect.poll(() => readStoreValue(again, 'rapporti')).not.toBeUndefined();
  const rapporti = JSON.parse((await readStoreValue(again, 'rapporti'))!) as Record<string, { pdf: string }>;
  // One visit is closed in this test, so the first entry is its report. The PDF is held as base64.
  const pdf = Object.values(rapporti)[0]!.pdf;
  writeFileSync(test.info().outputPath('rapporto.pdf'), Buffer.from(pdf, 'base64'));
  // latin1 turns each byte into one character, so a pattern can be searched in binary data.
  // `/Subtype /Image` is how a PDF marks an embedded picture.
  expect(Buffer.from(pdf, 'base64').toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
  // With the report made, the two 480 px copies have served their purpose and the store has to be
  // empty.
  await expect.poll(async () => (await keptPhotos(again)).length).toBe(0);
});

/** Draws a stroke across a signature pad with the mouse. */
async function sign(page: Page, pad: Locator): Promise<void> {
  // Scrolled into view first, as the mouse acts on viewport positions and a pad below the fold
  // would be missed.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('the pad is not shown');
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + 60 + (i % 3) * 20, { steps: 2 });
  await page.mouse.up();
}

test('a photo the service refuses is listed on "Sincronizzazione" with its reason; deleted there, its storage goes', async ({ page, camera }) => {
  // Just the photo request is answered here, so the inspection still reaches the service and is
  // saved. The answer arrives with status 200 and `result: false`: a refusal by the service, which
  // the app has to tell apart from a missing network.
  await page.route('**/api/fotopostazione.php', (route) => route.fulfill({ contentType: 'application/json', body: '{"result":false,"error":"Foto troppo grande"}' }));
  await signIn(page);
  await resumeVisit(page);
  const screen = await scan(page, camera, 'VLQ-057004');
  await screen.locator('[data-foto] [data-foto-input]').setInputFiles(await cameraPicture(page, 200));
  await expect(screen.locator('[data-foto] [data-miniatura]')).toHaveCount(1);
  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Ispezione salvata con successo!' });
  await waitForScreen(page, 'Visita');
  await dismissAutoClosingNotice(page);
  // Until the entry is queued and answered, `[0]?.rifiuto` is undefined and the poll goes on. It
  // ends when the reason is written on the entry, which stays in the queue.
  await expect.poll(async () => JSON.parse((await readStoreValue(page, 'fotodainviare')) ?? '[]')[0]?.rifiuto).toBe('Foto troppo grande');

  await page.goto('sincro');
  const sincro = await waitForScreen(page, 'Sincro');
  await expect(sincro.locator('[data-count="foto"]')).toHaveText('Foto da sincronizzare: 1');
  // Both attributes on the same element: a change that is listed and marked as refused, not one
  // merely waiting.
  const refused = sincro.locator('[data-change][data-refused]');
  await expect(refused).toContainText('Foto della postazione 57-04');
  await expect(refused).toContainText('Rifiutata dal servizio: Foto troppo grande');
  await refused.locator('ion-button', { hasText: 'Elimina' }).click();
  await acceptNotice(page, 'Sì');
  await expect(sincro.locator('[data-change]')).toHaveCount(0);
  // Deleting the change frees the 1600 px photo. The 480 px copy stays, because the visit is still
  // open and its report has yet to be made.
  await expect.poll(async () => (await keptPhotos(page)).map((p) => Math.max(p.width, p.height))).toEqual([480]);
});

test('a photo of a station created offline during an installation waits for the station and is sent after it', async ({ page, context, camera, app }) => {
  await signIn(page);
  // Stored before the form is opened, since the page finds there which activity the station
  // belongs to.
  await putStoreValues(page, { tmp_idattivita: '100' });
  await page.goto('./aggiungipostazione');
  const screen = await waitForScreen(page, 'Aggiungi Postazione');
  for (const name of ['area', 'tipo', 'modello']) await choose(page, screen, name);
  // Set before the scan, which is when the form takes the position.
  await context.setGeolocation({ latitude: 43.8658, longitude: 11.1167 });
  camera.show('E2E-FOTO-1');
  await screen.locator('[data-action="scan"]').click();
  await expect(screen.locator('[data-field="codice"] input')).toHaveValue('E2E-FOTO-1');
  await screen.locator('[data-foto] [data-foto-input]').setInputFiles(await cameraPicture(page, 40));
  await expect(screen.locator('[data-foto] [data-miniatura]')).toHaveCount(1);

  await context.setOffline(true);
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, 'Connessione di rete assente! Salvo in locale!');
  const [station] = JSON.parse((await readStoreValue(page, 'postazionidainviare')) ?? '[]') as { chiave: string }[];
  // With no inspection to follow, the photo names the queued station instead: the service has to
  // know the station before a photo can be attached to it.
  expect((JSON.parse((await readStoreValue(page, 'fotodainviare')) ?? '[]') as { dopo: string[] }[]).map((e) => e.dopo)).toEqual([[station!.chiave]]);

  await context.setOffline(false);
  // The 2 changes are the station and its photo.
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' });
  // The join returns a row only if the photo points at a station that exists under the scanned
  // code, so it checks the link as well as the arrival.
  const rows = await readDatabase(app, (db) =>
    db.all("SELECT s.codice_postazione, p.codice_visita FROM station_photos p JOIN stations s ON s.id = p.station_id WHERE s.codice_postazione = 'E2E-FOTO-1'"),
  );
  // An installation has no visit, hence the null visit code.
  expect(rows).toEqual([{ codice_postazione: 'E2E-FOTO-1', codice_visita: null }]);
  // No report for an installation: neither the photo nor a copy stays.
  await expect.poll(async () => (await keptPhotos(page)).length).toBe(0);
});

/**
 * Without network, on the visit: station VLQ-057006 found shut from the pending list with a photo
 * of the hue `hue`, then given the sticker `code`; each saved on the phone.
 */
async function photographThenRelabel(page: Page, visit: Locator, hue: number, code: string): Promise<void> {
  const saved = 'Connessione di rete assente! Salvo in locale!';
  await visit.locator('ion-button', { hasText: 'Postazioni da visionare' }).click();
  await visit.locator('[data-da-visionare] ion-item[data-codice="VLQ-057006"]').click();
  let screen = await waitForScreen(page, 'Visita Postazione');
  // Marked inaccessible, so this first inspection is saved without a count; the activity has to
  // come from a later one.
  await choose(page, screen, 'stato_postazione', 'Inaccessibile');
  await screen.locator('[data-foto] [data-foto-input]').setInputFiles(await cameraPicture(page, hue));
  await expect(screen.locator('[data-foto] [data-miniatura]')).toHaveCount(1);
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, saved);
  visit = await waitForScreen(page, 'Visita');
  // Once inspected, the station has moved from the pending list to the list of those seen, and it
  // is opened from there for its new sticker.
  await visit.locator('ion-button', { hasText: 'Postazioni visionate' }).click();
  await visit.locator('[data-visionate] ion-item[data-codice="VLQ-057006"]').click();
  screen = await waitForScreen(page, 'Visita Postazione');
  // Adds the code change to what waits. After this helper three changes are queued: the
  // inspection, the photo and the new code.
  await screen.locator('[data-action="inserisci-nuovo-codice"]').click();
  await typeCode(page, code);
  await acceptNotice(page, 'Sì');
  await expectStatusMessage(page, saved);
}

test('a photo taken offline, its station re-labelled and inspected by the new code offline: once online all is sent, the photo with the new code, and it is in the report', async ({ page, context, app }) => {
  const OFFLINE_SAVED = 'Connessione di rete assente! Salvo in locale!';
  await signIn(page);
  let visit = await resumeVisit(page);
  // Every screen of the app kept by its worker before the network goes.
  await waitForServiceWorker(page);
  visit = await waitForScreen(page, 'Visita');
  await context.setOffline(true);
  await photographThenRelabel(page, visit, 80, 'VLQ-057006-NUOVO');
  visit = await waitForScreen(page, 'Visita');
  // Open again by its new sticker: inspected, with activity, so the report shows its photos.
  await visit.locator('ion-button', { hasText: 'Inserisci Codice' }).click();
  await typeCode(page, 'VLQ-057006-NUOVO');
  const screen = await waitForScreen(page, 'Visita Postazione');
  // Station found shut the first time, now inspected with a count of 4: this is the activity that
  // lets the report show the photo taken earlier.
  await screen.locator('[data-field="conteggio_infestante_1"] input').fill('4');
  await screen.locator('[data-action="avanti"]').click();
  await expectStatusMessage(page, OFFLINE_SAVED);
  visit = await waitForScreen(page, 'Visita');
  const queued = JSON.parse((await readStoreValue(page, 'fotodainviare')) ?? '[]') as { serialparams: string }[];
  // The photo was taken under the old code, yet its queued parameters already carry the new one:
  // the re-labelling has to rewrite the photos that are still waiting.
  expect(queued.map((e) => new URLSearchParams(e.serialparams).get('codice_postazione'))).toEqual(['VLQ-057006-NUOVO']);

  await context.setOffline(false);
  // Four changes: the inspection of the shut station, its photo, the code change and the second
  // inspection.
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 4 modifiche inviate' });
  await dismissAutoClosingNotice(page);
  const rows = await readDatabase(app, (db) => db.all('SELECT s.codice_postazione FROM station_photos p JOIN stations s ON s.id = p.station_id'));
  expect(rows).toEqual([{ codice_postazione: 'VLQ-057006-NUOVO' }]);

  await visit.locator('[data-termina]').click();
  await visit.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
  await acceptNotice(page, 'Sì');
  const form = visit.locator('[data-chiusura]');
  await sign(page, form.locator('canvas[data-pad="cliente"]'));
  await form.locator('[data-action="salva-cliente"]').click();
  await sign(page, form.locator('canvas[data-pad="tecnico"]'));
  await form.locator('[data-action="salva-tecnico"]').click();
  await form.locator('[data-action="conferma"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Visita conclusa con successo!' });
  await expect.poll(() => readStoreValue(page, 'rapporti')).not.toBeUndefined();
  const rapporti = JSON.parse((await readStoreValue(page, 'rapporti'))!) as Record<string, { pdf: string }>;
  const pdf = Buffer.from(Object.values(rapporti)[0]!.pdf, 'base64');
  writeFileSync(test.info().outputPath('rapporto.pdf'), pdf);
  // The text of the PDF is read this time. The heading of the photo section has to be there
  // although the photo was taken before the code changed.
  expect((await leggiPdf(pdf)).testo).toContain('Foto delle postazioni con attività');
});

test('a photo of a station re-labelled offline to a code the service refuses stays on the phone; once the change is deleted it goes under the old code', async ({ page, context, app }) => {
  const TAKEN = 'VLQ-057099';
  await signIn(page);
  let visit = await resumeVisit(page);
  await waitForServiceWorker(page);
  visit = await waitForScreen(page, 'Visita');
  // Another station of the site, not in the visit the phone holds, takes the code meanwhile.
  changeDatabase(app, (db) =>
    db
      .prepare(
        `INSERT INTO stations (site_id, codice_postazione, nome, service_id, area_id, type_id, model_id, product_id, latitudine, longitudine, installed_by)
         SELECT site_id, ?, '57-99', service_id, area_id, type_id, model_id, product_id, latitudine, longitudine, installed_by FROM stations WHERE codice_postazione = 'VLQ-057006'`,
      )
      .run(TAKEN),
  );
  await context.setOffline(true);
  // The phone's copy of the visit was loaded before the code was taken in the database, so the app
  // accepts it offline and the clash comes to light at the service.
  await photographThenRelabel(page, visit, 200, TAKEN);
  await waitForScreen(page, 'Visita');

  // Online: the inspection goes, the code change is refused, the photo is held back.
  await context.setOffline(false);
  // A part of the text is compared, as the notice also reports on the other changes of the same
  // replay.
  expect((await noticeText(page)).text).toContain('1 foto in attesa del cambio QR code rifiutato');
  await dismissAutoClosingNotice(page);
  // A function rather than a value, because the same question is put again after the refused
  // change is deleted.
  const photoStations = () => readDatabase(app, (db) => db.all('SELECT s.codice_postazione FROM station_photos p JOIN stations s ON s.id = p.station_id'));
  // The notice has been shown, so the replay is over: an empty result means the photo went under
  // neither the new code nor the old one.
  expect(await photoStations()).toEqual([]);

  await chooseMenuEntry(page, 'Sincronizzazione');
  const sync = await waitForScreen(page, 'Sincro');
  const changes = sync.locator('[data-change]');
  // The inspection has gone; what remains is the refused code change and the photo that depends on
  // it.
  await expect(changes).toHaveCount(2);
  await expect(sync.locator('[data-queue="fotodainviare"] [data-change]')).toContainText('In attesa del cambio QR code rifiutato');
  await page.screenshot({ path: 'docs/screens/sync-photo-held-by-refused-code-change.png' });
  // Dropping the code change releases the photo: its state turns from waiting on the refused
  // change to plain waiting to be sent.
  await sync.locator('[data-queue="postazionidainviare"] [data-change] [data-action="elimina"]').click();
  await acceptNotice(page, 'Sì');
  await expect(changes).toHaveCount(1);
  await expect(changes.first()).toContainText('In attesa di invio');
  await sync.locator('ion-button', { hasText: 'Procedi' }).click();
  // No notice is awaited after "Procedi", so the database is polled. The station kept its old
  // code, as the change was never applied, and the photo has to arrive under it.
  await expect.poll(photoStations).toEqual([{ codice_postazione: 'VLQ-057006' }]);
});
