// A replay that finds the service unreachable is tried again by itself, with a growing pause,
// while the phone has network: the service back a moment later, the queued changes go without a tap.

import type { Route } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { INSPECTION_QUEUE, REPLAYED_ENDPOINTS } from '../fixtures/queuedChanges';
import { changeDatabase } from '../fixtures/service';
import { putStoreValues, readStoreValue } from '../fixtures/storeValues';
import { noticeText, openNotices, signIn, waitForScreen } from '../fixtures/ui';

/** A date-time stamp of now, as the phone writes it: the service refuses one ahead of its clock. */
const nowStamp = () => new Date().toLocaleString('sv-SE', { timeZone: 'Europe/Rome' });

test('the service unreachable during a replay, back a moment later: the queued changes go by themselves', async ({ page, app }) => {
  await signIn(page);
  const hash = (await readStoreValue(page, 'iddipendentehash'))!;
  const codice = changeDatabase(app, (db) => db.prepare('SELECT codice_visita FROM visits WHERE activity_id = 12').pluck().get() as string);
  const entry = (station: string, stato: string) => ({
    serialparams:
      `codice_visita=${codice}&codice_ispezione=${encodeURIComponent(`${codice}|${station}`)}&stato_postazione=${stato}` +
      `&data_ispezione=${encodeURIComponent(nowStamp())}&iddipendentehash=${hash}`,
    chiave: crypto.randomUUID(),
    salvata: nowStamp(),
  });
  await putStoreValues(page, { [INSPECTION_QUEUE]: JSON.stringify([entry('VLQ-057002', 'Mancante'), entry('VLQ-057003', 'Inaccessibile')]) });

  // The replay at start finds the service unreachable; it comes back shortly after.
  const unreachable = (route: Route) => route.abort('connectionrefused');
  await page.context().route(REPLAYED_ENDPOINTS, unreachable);
  const failed = page.waitForEvent('requestfailed', (request) => REPLAYED_ENDPOINTS.test(request.url()));
  await page.reload();
  await waitForScreen(page, 'Attività');
  await failed;
  await page.context().unroute(REPLAYED_ENDPOINTS, unreachable);

  // No tap: the replay goes again by itself.
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Sincronizzazione completata: 2 modifiche inviate' });
  expect(await openNotices(page).count()).toBe(1);
  await expect.poll(() => readStoreValue(page, INSPECTION_QUEUE)).toBe('[]');
  const states = changeDatabase(app, (db) =>
    db
      .prepare("SELECT codice_postazione, stato_postazione FROM inspection_codes WHERE codice_visita = ? AND codice_postazione IN ('VLQ-057002', 'VLQ-057003') ORDER BY codice_postazione")
      .all(codice),
  );
  expect(states).toEqual([
    { codice_postazione: 'VLQ-057002', stato_postazione: 'Mancante' },
    { codice_postazione: 'VLQ-057003', stato_postazione: 'Inaccessibile' },
  ]);
});
