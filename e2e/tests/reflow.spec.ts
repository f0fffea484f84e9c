// Large text and narrow screens: at 195 px (a 390 px phone at 200% zoom) and at 320 px every
// screen reflows, its controls wrapped or stacked inside the screen, none cut, none out of reach;
// and the page's title names the screen shown.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { eachScreen } from '../fixtures/screens';
import { waitForScreen } from '../fixtures/ui';

/** What the screen shows that a finger must reach, outside the viewport or cut inside its own box. */
function outOfReach(screen: Locator) {
  return screen.evaluate((root) => {
    const CONTROLS = 'ion-button, button, a[href], input, textarea, ion-select, ion-checkbox, ion-radio, ion-toggle, ion-segment-button, ion-searchbar, ion-item[button], [role="button"], ion-back-button, ion-menu-button';
    const width = window.innerWidth;
    const host = (e: Element) => (e.getRootNode() instanceof ShadowRoot ? (e.getRootNode() as ShadowRoot).host : e);
    const name = (e: Element) => `${e.tagName.toLowerCase()} "${(host(e).textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const found: string[] = [];
    for (const control of root.querySelectorAll(CONTROLS)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name(control)} at ${Math.round(box.left)}..${Math.round(box.right)}`);
      // An Ionic button's label inside its shadow: cut when it runs past the button.
      const inner = control.shadowRoot?.querySelector('.button-native, .button-inner');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) found.push(`${name(control)} cut`);
    }
    // A text cut short with an ellipsis (a label that does not wrap), in the page or inside a field.
    const texts = [...root.querySelectorAll('*')].flatMap((e) => [e, ...(e.shadowRoot ? [...e.shadowRoot.querySelectorAll('*')] : [])]);
    for (const text of texts) {
      const style = getComputedStyle(text);
      if (style.textOverflow !== 'ellipsis' || text.getBoundingClientRect().width === 0) continue;
      if (text.scrollWidth > text.clientWidth + 1) found.push(`${name(text)} cut short`);
    }
    // Words broken inside: a title or a button whose longest word does not fit its box.
    for (const text of root.querySelectorAll('ion-title, ion-button, h1, h2, h3')) {
      const box = text.getBoundingClientRect();
      if (box.width > 0 && text.scrollWidth > text.clientWidth + 1) found.push(`${name(text)} overflows`);
    }
    return found;
  });
}

async function reflowAt(page: Page, width: number) {
  await page.setViewportSize({ width, height: 640 });
  const found: Record<string, string[]> = {};
  const titles: string[] = [];
  await page.goto('./');
  const login = await waitForScreen(page, 'Login');
  const atLogin = await outOfReach(login);
  if (atLogin.length > 0) found['/login'] = atLogin;
  await eachScreen(page, async (path, screen) => {
    const misses = await outOfReach(screen);
    if (misses.length > 0) found[path] = misses;
    titles.push(await page.title());
  });
  return { found, titles };
}

for (const width of [195, 320]) {
  test(`every screen reflows at ${width} px: no control outside the screen or cut`, async ({ page }) => {
    test.setTimeout(240_000);
    const { found, titles } = await reflowAt(page, width);
    expect(found).toEqual({});
    if (width === 320) {
      expect(titles).toEqual(expect.arrayContaining(['Attività – Velqora', 'Dettaglio Impianto – Velqora', 'Visita – Velqora', 'Visita Postazione – Velqora', 'Sincro – Velqora']));
    }
  });
}
