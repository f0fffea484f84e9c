// The store on the web: what the app wrote before the page or the browser was closed is there
// when it is opened again.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import {
  launchPersistent,
  login,
  noticeText,
  routeMaps,
  runInContext,
  startApp,
  waitForScreen,
} from '../harness.js';

let app;
let profiles;
before(async () => {
  app = await startApp();
  profiles = mkdtempSync(join(tmpdir(), 'velqora-profiles-'));
});
after(async () => {
  await app?.close();
  if (profiles) rmSync(profiles, { recursive: true, force: true });
});

/** Signs in and ends the page or the browser as soon as the success notice shows. */
const ENDINGS = [
  { name: 'the page is closed', restart: false },
  { name: 'the browser is closed', restart: true },
];

for (const { name, restart } of ENDINGS) {
  test(`the sign-in is kept when ${name} right after the success notice`, { timeout: 180_000 }, async () => {
    const dir = mkdtempSync(join(profiles, 'profile-'));
    let context = await launchPersistent(dir, app);
    await routeMaps(context);
    const page = await context.newPage();
    await page.goto('./');
    await login(page);
    assert.equal((await noticeText(page)).title, 'Successo!');
    if (restart) {
      await runInContext(context, `${name} (before)`, async () => {});
      context = await launchPersistent(dir, app);
      await routeMaps(context);
    } else {
      await page.close();
    }
    await runInContext(context, name, async () => {
      const again = await context.newPage();
      await again.goto('./');
      const screen = await waitForScreen(again, 'Attività');
      await screen.locator('ion-list ion-item').first().waitFor();
      assert.equal(new URL(again.url()).pathname, '/programma');
    });
  });
}
