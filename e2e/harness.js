// Everything a browser test needs, in one import. `browserSuite()` gives a test file its own
// reference service (fresh database, demo data) and Chromium; each `suite.test` gets a fresh
// phone-sized context with the maps stand-in routed, fails on uncaught page errors, and leaves a
// screenshot in e2e/.artifacts when it fails.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { ROOT, startApp } from './app.js';
import { assertNoPageErrors, launchBrowser, newPage } from './browser.js';
import { routeMaps } from './mapsStub.js';

export * from './app.js';
export * from './browser.js';
export * from './camera.js';
export * from './mapsStub.js';
export * from './recorders.js';
export * from './service.js';
export * from './ui.js';

export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts');
const TEST_TIMEOUT = 180_000;

function artifactName(text) {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 100);
}

/** Screenshots of every open page of `context` and its console errors, for a failed test. */
export async function saveArtifacts(context, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  const base = artifactName(name);
  const pages = context.pages();
  for (const [index, page] of pages.entries()) {
    await page.screenshot({ path: join(ARTIFACTS, `${base}-${index}.png`), fullPage: true }).catch(() => {});
  }
  const log = [`pages: ${pages.map((p) => p.url()).join(' ')}`, ...(context.consoleErrors ?? []).map((l) => `console: ${l}`)];
  writeFileSync(join(ARTIFACTS, `${base}.log`), `${log.join('\n')}\n`);
}

/**
 * Runs `body` and then fails on any uncaught page error of `context`; on failure saves artifacts.
 * The context is closed in every case.
 */
export async function runInContext(context, name, body) {
  try {
    await body();
    assertNoPageErrors(context);
  } catch (error) {
    await saveArtifacts(context, name).catch(() => {});
    throw error;
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * @param {{ camera?: string, maps?: { fail?: boolean } | false }} options
 *   `camera`: the QR text the fake camera shows (change it with `suite.browser.camera.show()`);
 *   `maps`: options of the maps stand-in, or false for no routing.
 */
export function browserSuite({ camera, maps = {} } = {}) {
  const suite = {
    app: undefined,
    browser: undefined,
    /** A test with a fresh context and page: `body({ page, context, app, browser, t })`. */
    test(name, body, options = {}) {
      return test(name, { timeout: TEST_TIMEOUT, ...options }, async (t) => {
        const { context, page } = await suite.newPage();
        await runInContext(context, name, () => body({ page, context, app: suite.app, browser: suite.browser, t }));
      });
    },
    /** Another context of the suite's browser (a second phone), the maps stand-in routed. */
    async newPage(extra = {}) {
      const opened = await newPage(suite.browser, suite.app, extra);
      if (maps) await routeMaps(opened.context, maps);
      return opened;
    },
  };
  before(async () => {
    suite.app = await startApp();
    suite.browser = await launchBrowser({ camera });
  });
  after(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}
