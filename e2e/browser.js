// Finding and launching the Chromium on this machine; pages with a phone-sized context that
// record page errors.

import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { FakeCamera } from './camera.js';

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH, as a full path. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH is not an executable: ${env.CHROMIUM_PATH}`);
    return env.CHROMIUM_PATH;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * Headless Chromium. With `camera: 'TEXT'` the browser's camera shows that QR code;
 * `browser.camera.show(other)` changes it for the next scan.
 */
export async function launchBrowser({ camera } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-browser-'));
  const fakeCamera = camera === undefined ? undefined : new FakeCamera(dir, String(camera));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(fakeCamera?.launchArgs() ?? [])],
  });
  browser.on('disconnected', () => rmSync(dir, { recursive: true, force: true }));
  browser.camera = fakeCamera;
  return browser;
}

export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 45.4642, longitude: 9.19, accuracy: 10 },
};

/**
 * A context with the app's origin as baseURL, for browsers launched here or persistent
 * contexts (which are launched with the same options).
 */
export function contextOptions(app, extra = {}) {
  return { ...PHONE_CONTEXT, ...(app ? { baseURL: app.url } : {}), ...extra };
}

/** A browser context that keeps its profile in `userDataDir`: closing and relaunching it is a restart. */
export async function launchPersistent(userDataDir, app, { camera } = {}) {
  const fakeCamera = camera === undefined ? undefined : new FakeCamera(userDataDir, String(camera));
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...contextOptions(app),
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(fakeCamera?.launchArgs() ?? [])],
  });
  context.camera = fakeCamera;
  return watchContext(context);
}

/**
 * Keeps each page's uncaught errors and console errors on `page.pageErrors` / `page.consoleErrors`,
 * and those of all its pages on `context.pageErrors` / `context.consoleErrors`.
 */
export function watchContext(context) {
  context.pageErrors = [];
  context.consoleErrors = [];
  const watch = (page) => {
    if (page.pageErrors) return;
    page.pageErrors = [];
    page.consoleErrors = [];
    page.on('pageerror', (error) => {
      const line = error.stack ?? String(error);
      page.pageErrors.push(line);
      context.pageErrors.push(line);
    });
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      page.consoleErrors.push(message.text());
      context.consoleErrors.push(message.text());
    });
  };
  context.on('page', watch);
  context.pages().forEach(watch);
  return context;
}

/** Fails when any page of the context had an uncaught error. */
export function assertNoPageErrors(context) {
  if (context.pageErrors.length > 0) {
    throw new Error(`uncaught error in the page:\n${context.pageErrors.join('\n---\n')}`);
  }
}

export async function newPage(browser, app, extra = {}) {
  const context = watchContext(await browser.newContext(contextOptions(app, extra)));
  const page = await context.newPage();
  return { context, page };
}

export const offline = (context) => context.setOffline(true);
export const online = (context) => context.setOffline(false);

export async function setPosition(context, latitude, longitude, accuracy = 5) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude, accuracy });
}
