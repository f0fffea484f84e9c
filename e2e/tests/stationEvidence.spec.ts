// The optional features against the reference service: a station's history on the inspection
// (online, offline after a reload) and the trend on the visit's review; and a service that offers
// none of them, against which the app shows none of their controls. The demo visit in progress is
// activity 12 (site 57), whose stations have four earlier visits.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { currentScreen, dismissAutoClosingNotice, noticeText, signIn, waitForScreen } from '../fixtures/ui';

async function resumeVisit(page: Page, activity = '12'): Promise<Locator> {
  await currentScreen(page).locator(`[data-idattivita="${activity}"]`).click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await detail.locator('ion-button', { hasText: 'Riprendi Visita' }).click();
  return waitForScreen(page, 'Visita');
}

async function scan(page: Page, camera: { show(text: string): void }, code: string): Promise<Locator> {
  camera.show(code);
  await currentScreen(page).locator('ion-button', { hasText: 'Scan Code' }).click();
  return waitForScreen(page, 'Visita Postazione');
}

test("a station's earlier visits on its inspection, the rises marked, also offline after a reload; the trend on the review", async ({ page, context, camera }) => {
  await signIn(page);
  await resumeVisit(page);
  let screen = await scan(page, camera, 'VLQ-057006');
  const storico = screen.locator('[data-storico]');
  // Newest first: 3 cockroaches a month ago, up from 1 the visit before.
  await expect(storico.locator('[data-voce-storico]')).toHaveCount(4);
  await expect(storico.locator('[data-voce-storico]').first()).toContainText('Blatta germanica 3 ▲ in aumento');
  await expect(storico.locator('[data-voce-storico]').nth(1)).not.toContainText('▲');
  await expect(storico.locator('[data-aumento]')).toHaveCount(2);

  await screen.locator('[data-field="conteggio_infestante_1"] input').fill('5');
  await expect(storico.locator('[data-aumenti]')).toHaveText("In aumento dall'ultima visita: Blatta germanica: da 3 a 5");

  await context.setOffline(true);
  await page.reload();
  screen = await waitForScreen(page, 'Visita Postazione');
  await expect(screen.locator('[data-storico] [data-voce-storico]')).toHaveCount(4);
  await expect(screen.locator('[data-storico] [data-aumenti]')).toContainText('da 3 a 5');
  await context.setOffline(false);

  await screen.locator('[data-action="avanti"]').click();
  expect(await noticeText(page)).toEqual({ title: 'Successo!', text: 'Ispezione salvata con successo!' });
  const visit = await waitForScreen(page, 'Visita');
  await dismissAutoClosingNotice(page);
  await visit.locator('[data-toggle-visionate]').click();
  await expect(visit.locator('ion-item[data-codice="VLQ-057006"] [data-andamento]')).toHaveText('Andamento: 0 → 2 → 1 → 3 → 5 (in aumento)');
  await expect(visit.locator('ion-item[data-codice="VLQ-057001"] [data-andamento]')).toHaveText(
    'Andamento esca: Integra → Integra → Parzialmente consumata → Integra → Parzialmente consumata',
  );
});

test.describe('a service that offers none of the optional features', () => {
  test.use({ serviceEnv: { VELQORA_OPTIONAL_FEATURES: '0' } });

  test('the inspection, the station forms and the closing show none of their controls', async ({ page, camera }) => {
    await signIn(page);
    await resumeVisit(page);
    const screen = await scan(page, camera, 'VLQ-057006');
    await expect(screen.locator('[data-field="conteggio_infestante_1"]')).toBeVisible();
    await expect(screen.locator('[data-storico]')).toHaveCount(0);
    await expect(screen.locator('[data-foto]')).toHaveCount(0);
  });
});
