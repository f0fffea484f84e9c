// Reading and driving the app's frame as a technician would: the screen shown, its title and back
// button, the side menu, the notices (Ionic alerts) and the sign-in form.

/* global document */

import { DEMO_PASSWORD, DEMO_USER } from './app.js';

/** Ionic keeps left pages in the DOM, hidden; the screen shown is the one page not hidden. */
const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const OPEN_ALERT = 'ion-alert:not(.overlay-hidden)';

export const LONG_WAIT = 15_000;

export function currentScreen(page) {
  return page.locator(SHOWN_PAGE).last();
}

/**
 * Waits until one screen is shown, its transition done, whose title passes the test: equal to
 * `wanted` when given, different from `unwanted` when given, any title otherwise.
 */
async function waitForShownTitle(page, { wanted, unwanted, timeout }) {
  await page.waitForFunction(
    ({ selector, wanted, unwanted }) => {
      const shown = [...document.querySelectorAll(selector)];
      if (shown.length !== 1) return false;
      const text = shown[0].querySelector('ion-header ion-title')?.textContent?.trim();
      if (wanted !== undefined) return text === wanted;
      return Boolean(text) && text !== unwanted;
    },
    { selector: SHOWN_PAGE, wanted, unwanted },
    { timeout },
  );
  return currentScreen(page);
}

/** Waits until one screen is shown, its transition done, with `title` in the bar; returns the screen. */
export function waitForScreen(page, title, { timeout = LONG_WAIT } = {}) {
  return waitForShownTitle(page, { wanted: title, timeout });
}

/**
 * Waits until one screen is shown whose title is not `title` (a screen that passes through on its
 * way elsewhere may show for a moment); returns the screen.
 */
export function waitForScreenOtherThan(page, title, { timeout = LONG_WAIT } = {}) {
  return waitForShownTitle(page, { unwanted: title, timeout });
}

export async function screenTitle(page) {
  await waitForScreen(page);
  return (await currentScreen(page).locator('ion-header ion-title').textContent())?.trim();
}

export function backButton(page) {
  return currentScreen(page).locator('ion-header ion-back-button');
}

export function heading(page) {
  return currentScreen(page).locator('[data-banner], .banner, .heading-banner').first();
}

export function menu(page) {
  return page.locator('ion-menu');
}

/** 'open' once the opening animation is done; 'closed' once the closing one is. */
async function menuState(page) {
  return page.evaluate(async () => {
    const element = document.querySelector('ion-menu');
    if (!element) return 'missing';
    if (await element.isOpen()) return 'open';
    return element.classList.contains('show-menu') ? 'moving' : 'closed';
  });
}

export async function waitForMenu(page, wanted, { timeout = LONG_WAIT } = {}) {
  const end = Date.now() + timeout;
  let state = await menuState(page);
  while (state !== wanted) {
    if (Date.now() > end) throw new Error(`side menu is ${state}, expected ${wanted}`);
    await page.waitForTimeout(50);
    state = await menuState(page);
  }
}

/** Opens the side menu with the bar's menu button of the screen shown. */
export async function openMenu(page) {
  await currentScreen(page).locator('ion-header ion-menu-button').click();
  await waitForMenu(page, 'open');
}

export function menuEntry(page, text) {
  return menu(page).locator('ion-item', { hasText: text });
}

/** Opens the menu, chooses an entry and waits for the menu to close. */
export async function chooseMenuEntry(page, text) {
  await openMenu(page);
  await menuEntry(page, text).click();
  await waitForMenu(page, 'closed');
}

export function openNotices(page) {
  return page.locator(OPEN_ALERT);
}

/** The notice on top: waits for one to be open; returns its title and text. */
export async function noticeText(page, { timeout = LONG_WAIT } = {}) {
  const alert = openNotices(page).last();
  await alert.waitFor({ state: 'visible', timeout });
  const title = (await alert.locator('.alert-title').textContent())?.trim() ?? '';
  const text = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  return { title, text };
}

/** Presses a button of the notice on top ("OK" by default) and waits for that notice to go. */
export async function acceptNotice(page, button = 'OK', { timeout = LONG_WAIT } = {}) {
  const alert = openNotices(page).last();
  await alert.waitFor({ state: 'visible', timeout });
  const before = await openNotices(page).count();
  await alert.locator('button.alert-button', { hasText: button }).click();
  await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length < count,
    { selector: OPEN_ALERT, count: before },
    { timeout },
  );
}

/** Waits until no notice is open. */
export async function waitForNoNotice(page, { timeout = LONG_WAIT } = {}) {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 0, OPEN_ALERT, { timeout });
}

/** Fills the sign-in form of the login screen shown and presses "Accedi". */
export async function login(page, user = DEMO_USER, password = DEMO_PASSWORD) {
  const screen = await waitForScreen(page, 'Login');
  await screen.getByPlaceholder('Username').fill(user);
  await screen.getByPlaceholder('Password').fill(password);
  await screen.locator('ion-button', { hasText: 'Accedi' }).click();
}

/**
 * Closes an auto-closing notice that may be open: presses its button if it is still there and
 * waits until no notice is open, however the race with its own timer ends.
 */
export async function dismissAutoClosingNotice(page, button = 'OK') {
  await openNotices(page)
    .last()
    .locator('button.alert-button', { hasText: button })
    .click({ timeout: 1000 })
    .catch(() => {});
  await waitForNoNotice(page);
}

/**
 * From a fresh page: opens the app, signs in with the demo technician, waits for the activity
 * list and closes the success notice. The notice is read as soon as it opens: it closes itself
 * 2000 ms later, which a loaded machine can spend on the screen transition alone.
 */
export async function signIn(page, { user, password } = {}) {
  await page.goto('./');
  await login(page, user, password);
  const notice = await noticeText(page);
  if (notice.title !== 'Successo!') throw new Error(`sign-in answered ${notice.title} ${notice.text}`);
  await waitForScreen(page, 'Attività');
  await dismissAutoClosingNotice(page);
}

/** Mouse strokes across the canvas matched by `selector` on the screen shown. */
export async function drawOnCanvas(page, selector = 'canvas', strokes = 3) {
  const canvas = currentScreen(page).locator(selector).first();
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error(`canvas ${selector} is not shown`);
  for (let s = 0; s < strokes; s++) {
    const y = box.y + box.height * ((s + 1) / (strokes + 1));
    await page.mouse.move(box.x + box.width * 0.15, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      const x = box.x + box.width * (0.15 + 0.7 * (step / 8));
      await page.mouse.move(x, y + (step % 2 ? -1 : 1) * box.height * 0.08, { steps: 2 });
    }
    await page.mouse.up();
  }
}

/** Requests that the page sends to the service (under `apiUrl`), as they leave. */
export function recordServiceRequests(page, apiUrl) {
  const sent = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiUrl)) sent.push({ method: request.method(), url: request.url() });
  });
  return sent;
}

/**
 * Polls a condition of the test's own state (not the page's) until it holds. `what` names it in
 * the timeout error; a function is asked at the timeout, to tell the state reached.
 */
export async function waitUntil(condition, { timeout = LONG_WAIT, what = 'condition' } = {}) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
