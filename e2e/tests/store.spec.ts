// The store on the web: what the app wrote before the page or the browser was closed is there
// when it is opened again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { PHONE } from '../fixtures/chromium';
import { routeMaps } from '../fixtures/mapsStub';
import { expect, test, watchPages } from '../fixtures/test';
import { login, noticeText, waitForScreen } from '../fixtures/ui';

/** Signs in and ends the page or the browser as soon as the success notice shows. */
const ENDINGS = [
  { name: 'the page is closed', restart: false },
  { name: 'the browser is closed', restart: true },
];

for (const { name, restart } of ENDINGS) {
  test(`the sign-in is kept when ${name} right after the success notice`, async ({ playwright, launchOptions, app }) => {
    // A browser with its profile on disk: closing and launching it again is a restart.
    const profile = mkdtempSync(join(tmpdir(), 'velqora-profile-'));
    const watched: ReturnType<typeof watchPages>[] = [];
    const launch = async (): Promise<BrowserContext> => {
      const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...PHONE, baseURL: app.url });
      watched.push(watchPages(context));
      await routeMaps(context);
      return context;
    };
    let context = await launch();
    try {
      const page = await context.newPage();
      await page.goto('./');
      await login(page);
      expect((await noticeText(page)).title).toBe('Successo!');
      if (restart) {
        await context.close();
        context = await launch();
      } else {
        await page.close();
      }
      const again = await context.newPage();
      await again.goto('./');
      const screen = await waitForScreen(again, 'Attività');
      await expect(screen.locator('.attivita').first()).toBeVisible();
      expect(new URL(again.url()).pathname).toBe('/programma');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    expect(watched.flatMap((w) => w.pageErrors), 'uncaught errors in the page').toEqual([]);
  });
}
