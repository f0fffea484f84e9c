// On a phone the page spans the whole screen, the status bar on top and the navigation bar below
// (Android draws every app edge to edge); the phone shell hands the bars' heights to the page as
// --safe-area-inset-top and --safe-area-inset-bottom. The title bar then sits below the status bar,
// and the end of every screen scrolls up clear of the navigation bar.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { currentScreen, menu, openMenu, signIn, waitForScreen } from '../fixtures/ui';

const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;

/** What the phone shell does once the page shows (and again whenever the bars change). */
function setBars(page: Page, top: number, bottom: number) {
  return page.evaluate(
    ({ top, bottom }) => {
      document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
      document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
    },
    { top, bottom },
  );
}

/** Where a header's background starts and where the first thing in its bar starts. */
function barLayout(header: Locator) {
  return header.evaluate((element) => {
    const inBar = [...element.querySelectorAll('ion-toolbar ion-title, ion-toolbar ion-buttons')];
    return {
      background: Math.round(element.getBoundingClientRect().top),
      contents: Math.round(Math.min(...inBar.map((child) => child.getBoundingClientRect().top))),
    };
  });
}

/** Scrolls the screen's content to its end; returns the bottom of its last element and the viewport's height. */
async function endOfContent(screen: Locator) {
  const content = screen.locator('ion-content');
  await content.evaluate((element: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) => element.scrollToBottom(0));
  return content.evaluate(async (element) => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const last = [...element.querySelectorAll('*')].filter((child) => child.getBoundingClientRect().height > 0).pop();
    return {
      lastBottom: Math.round(last?.getBoundingClientRect().bottom ?? Number.NaN),
      viewport: window.innerHeight,
    };
  });
}

/** The bar's contents move down by the status bar's height; its background still fills the top. */
async function expectBarBelowStatusBar(page: Page, header: Locator) {
  await setBars(page, 0, 0);
  const plain = await barLayout(header);
  await setBars(page, STATUS_BAR, NAVIGATION_BAR);
  await expect.poll(() => barLayout(header)).toEqual({ background: 0, contents: plain.contents + STATUS_BAR });
}

test('sign-in screen: the title bar sits below the status bar', async ({ page }) => {
  await page.goto('./');
  const screen = await waitForScreen(page, 'Login');
  await expectBarBelowStatusBar(page, screen.locator('ion-header'));
});

test('the list, a detail and the side menu keep their bars below the status bar and their ends above the navigation bar', async ({ page }) => {
  await signIn(page);
  const list = currentScreen(page);
  await expectBarBelowStatusBar(page, list.locator('ion-header'));
  const listEnd = await endOfContent(list);
  expect(listEnd.lastBottom).toBeLessThanOrEqual(listEnd.viewport - NAVIGATION_BAR);

  await list.locator('.attivita[data-idattivita="100"]').click();
  const detail = await waitForScreen(page, 'Dettaglio Impianto');
  await expectBarBelowStatusBar(page, detail.locator('ion-header'));
  const detailEnd = await endOfContent(detail);
  expect(detailEnd.lastBottom).toBeLessThanOrEqual(detailEnd.viewport - NAVIGATION_BAR);

  await openMenu(page);
  await expectBarBelowStatusBar(page, menu(page).locator('ion-header'));
});
