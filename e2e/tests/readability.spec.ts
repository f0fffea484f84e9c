// Readable in the sun, usable with gloves and at large text, on every screen of the app against
// the reference service: axe-core finds nothing in the app's own markup, the title bar stays one
// row at 200% zoom, form labels are 16 px, grey texts keep 7:1, the keyboard shows where it is and
// opens the selects.

import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { waitForServiceWorker } from '../fixtures/serviceWorker';
import { contrast } from '../fixtures/contrast';
import { putStoreValues } from '../fixtures/storeValues';
import { eachScreen, STORE } from '../fixtures/screens';
import { acceptNotice, backButton, chooseMenuEntry, currentScreen, expectStatusMessage, openClosingForm, openNotices, signIn, signPad, statusMessage, waitForScreen } from '../fixtures/ui';

/**
 * Scans the page as it stands when called, so callers first wait for the screen, notice or message
 * they mean to check. What comes back is cut down to plain data, which lets a comparison with an
 * empty list print a readable difference when it fails.
 */
async function axeViolations(page: Page) {
  // A notice just opened is still fading in: its colours, blended with the page's, are not yet its own.
  // (A spinner's endless turn is not waited for.)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  // The scan stays within the app's root element and runs the WCAG 2.0 and 2.1 rules of levels A
  // and AA plus the best practices. The 7:1 contrast belongs to level AAA, so it is not covered
  // here and has its own test below.
  const results = await new AxeBuilder({ page }).include('ion-app').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Each violation names at most five elements. A report with five may therefore stand for more.
  return results.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5) }));
}

/**
 * Signed in, the list opened without network: the message "Uso dati locali!" shows, held up by
 * the pointer resting on it (it closes by itself once nothing rests on it).
 */
async function showOfflineMessage(page: Page, context: BrowserContext): Promise<Locator> {
  await signIn(page);
  await waitForServiceWorker(page);
  // The list is left while the network is still there and reopened without it, because the message
  // comes with the opening of the list.
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // The context is still offline when this function returns; the caller goes back online once its
  // checks are done.
  await context.setOffline(true);
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  const message = statusMessage(page);
  // The pointer has to stay where this leaves it: a mouse move elsewhere would let the message
  // close while it is being examined.
  await message.locator('.toast-message').hover();
  return message;
}

/** The page as the phone shows it by day, at night (set to dark) and under forced colours (high contrast). */
const MODES = [
  { mode: 'by day', media: { colorScheme: 'light' } },
  { mode: 'at night', media: { colorScheme: 'dark' } },
  { mode: 'under forced colours', media: { colorScheme: 'dark', forcedColors: 'active' } },
] as const;

// Registers the three tests below once for each mode, nine in all; the mode in the group's title
// tells them apart in the report.
for (const { mode, media } of MODES) {
  test.describe(mode, () => {
    // Set before a test loads its first page, so the app starts under these colours instead of
    // switching to them midway.
    test.beforeEach(({ page }) => page.emulateMedia(media));

    test('axe-core finds nothing on the sign-in screen, nor over a notice', async ({ page }) => {
      await page.goto('./');
      await waitForScreen(page, 'Login');
      expect(await axeViolations(page)).toEqual([]);
      await currentScreen(page).locator('ion-button', { hasText: 'Accedi' }).click();
      // The scan does not wait for anything to open. Without this check it could run before the
      // notice is up and pass on the bare sign-in screen.
      await expect(openNotices(page)).toHaveCount(1);
      expect(await axeViolations(page)).toEqual([]);
    });

    test('axe-core finds nothing over the message that asks for nothing', async ({ page, context }) => {
      await showOfflineMessage(page, context);
      expect(await axeViolations(page)).toEqual([]);
      // Shows that the message outlasted the scan. Had it closed in the meantime, the empty result
      // above would say nothing about it.
      await expect(statusMessage(page)).toBeVisible();
      await context.setOffline(false);
    });

    test('axe-core finds nothing on any signed-in screen', async ({ page }) => {
      test.setTimeout(240_000);
      // Violations are collected by path and compared once after the walk, so one run reports each
      // failing screen instead of stopping at the first.
      const found: Record<string, unknown> = {};
      await eachScreen(page, async (path) => {
        const violations = await axeViolations(page);
        if (violations.length > 0) found[path] = violations;
      });
      expect(found).toEqual({});
    });
  });
}

test.describe('under forced colours', () => {
  test.beforeEach(({ page }) => page.emulateMedia({ colorScheme: 'dark', forcedColors: 'active' }));

  // Forced colours replace the page's own backgrounds and drop its shadows, so the checks look at
  // what still draws under them: outlines, borders and the indicator's computed colour.
  test('the selected filter, the signature pad and the busy overlay stay in sight', async ({ page, app }) => {
    await signIn(page);
    const checked = currentScreen(page).locator('ion-segment-button.segment-button-checked').first();
    await expect(checked).toBeVisible();
    const marked = await checked.evaluate((button) => {
      // The indicator sits in the button's shadow root, which a plain query on the button does not
      // enter. If it is missing, the word "none" is returned and the expectation below rejects it.
      const indicator = button.shadowRoot?.querySelector('[part~="indicator-background"]');
      return { outline: getComputedStyle(button).outlineStyle, indicator: indicator ? getComputedStyle(indicator).backgroundColor : 'none' };
    });
    expect(marked.outline).toBe('solid');
    // Rejects the fallback "none" as well as both spellings of full transparency, since an
    // indicator that computes to either would not be seen.
    expect(marked.indicator).not.toMatch(/^(none|rgba\(0, 0, 0, 0\)|transparent)$/);

    await putStoreValues(page, STORE);
    await page.goto('/visita-detail?param1=V-FINE');
    const form = await openClosingForm(await waitForScreen(page, 'Visita'));
    const pad = form.locator('canvas[data-pad="cliente"]');
    // Mouse strokes use viewport coordinates, so the pad has to be on screen before it is signed.
    await pad.scrollIntoViewIfNeeded();
    expect(await pad.evaluate((c) => [getComputedStyle(c).outlineStyle, getComputedStyle(c).outlineWidth])).toEqual(['dashed', '2px']);
    await signPad(page, pad);
    await form.locator('[data-action="salva-cliente"]').click();
    await signPad(page, form.locator('canvas[data-pad="tecnico"]'));
    await form.locator('[data-action="salva-tecnico"]').click();
    // The closing held unanswered: the busy overlay stays up.
    await page.route(`${app.apiUrl}terminavisita.php`, () => undefined);
    await form.locator('[data-action="conferma"]').click();
    // Only an overlay without the hidden class counts, so one that is in the page but not shown
    // cannot satisfy the check.
    const busy = page.locator('ion-loading:not(.overlay-hidden) .loading-wrapper');
    await expect(busy).toBeVisible();
    expect(await busy.evaluate((w) => parseFloat(getComputedStyle(w).borderTopWidth))).toBeGreaterThanOrEqual(2);
  });
});

/** Every form label of the screen as drawn: its text and its size in px once scaled. */
function labelSizes(screen: Locator) {
  return screen.evaluate((root) => {
    // Computed font size ignores transforms, so the size is corrected by the height drawn over the
    // height laid out. A 16 px label laid out 20 px high but drawn 15 px high has a scale of 0.75
    // and counts as 12 px.
    const drawn = (element: Element) => {
      const box = element.getBoundingClientRect();
      // An element without a layout height gets a scale of 1, which avoids a division by zero.
      const scale = (element as HTMLElement).offsetHeight > 0 ? box.height / (element as HTMLElement).offsetHeight : 1;
      return Math.round(parseFloat(getComputedStyle(element).fontSize) * scale * 10) / 10;
    };
    // These labels are reachable from the screen by an ordinary query. Selects and checkboxes keep
    // theirs in a shadow root, so the loop below fetches them host by host.
    const labels: Element[] = [...root.querySelectorAll('label, ion-input .label-text-wrapper, ion-textarea .label-text-wrapper')];
    for (const host of root.querySelectorAll('ion-select, ion-checkbox')) {
      const label = host.shadowRoot?.querySelector('[part~="label"]');
      if (label) labels.push(label);
    }
    // Labels that are empty or take no height are left out, as nobody sees them and their size
    // would only cause false failures.
    return labels
      .filter((l) => (l.textContent ?? '').trim() !== '' && l.getBoundingClientRect().height > 0)
      .map((l) => ({ label: (l.textContent ?? '').trim(), px: drawn(l) }));
  });
}

test('every form label is drawn at 16 px', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto('./');
  const login = await waitForScreen(page, 'Login');
  // The sign-in screen is measured on its own before the walk, and the walk then adds its labels
  // to the same list.
  const seen: { label: string; px: number }[] = await labelSizes(login);
  await eachScreen(page, async (_, screen) => void seen.push(...(await labelSizes(screen))));
  // Guards against an empty pass: if the selectors stopped matching, the size check below would
  // have nothing to reject. These names must turn up among the labels measured.
  expect(seen.map((s) => s.label)).toEqual(expect.arrayContaining(['Username', 'Password', 'Area (Servizio)', 'Nome postazione', 'Servizio']));
  // Sizes were rounded to a tenth, so 15.96 px counts as 16 and passes, while 15.9 px is reported.
  expect(seen.filter((s) => s.px < 16)).toEqual([]);
});

/** Every text the screen shows, by its size in px once scaled, and whether it is body text of a list, card or form. */
function textSizes(screen: Locator) {
  return screen.evaluate((root) => {
    const found: { text: string; px: number; body: boolean }[] = [];
    // Works on text nodes rather than elements, so each text is measured once, with the style of
    // its direct parent, and a container does not report its children's text again.
    const walk = (node: Node) => {
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) {
          const text = (child.textContent ?? '').trim();
          const element = child.parentElement;
          if (text === '' || element === null) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
          // The closest lookup does not cross a shadow boundary, so text inside a component is
          // judged from the component's host. A label within a select's shadow root is thus still
          // recognised as lying in a list item. Outside a shadow root the element itself is used.
          const host = (element.getRootNode() as ShadowRoot).host ?? element;
          const inBody = host.closest('ion-item, ion-card-content') !== null && host.closest('ion-button, ion-list-header, h1, h2, h3, .offline-mark') === null;
          found.push({ text: text.slice(0, 30), px: Math.round(parseFloat(getComputedStyle(element).fontSize) * 10) / 10, body: inBody });
        } else {
          walk(child);
          // A shadow root is not among an element's child nodes and must be entered separately.
          // Slotted text stays in the ordinary tree, so it is not counted twice.
          if (child instanceof Element && child.shadowRoot) walk(child.shadowRoot);
        }
      }
    };
    walk(root);
    return found;
  });
}

/** The underline of each field of the screen: its colour where it is drawn. */
function fieldOutlines(screen: Locator) {
  return screen.evaluate((root) =>
    [...root.querySelectorAll('ion-item')]
      .filter((item) => item.querySelector('ion-input, ion-textarea, ion-select') !== null && item.getBoundingClientRect().height > 0)
      .map((item) => {
        // The line may be drawn by either of two inner elements, so both are read and those with a
        // zero border width are dropped. A field with no line at all yields an empty list, which
        // the test treats as a failure.
        const lines = [item.shadowRoot?.querySelector('.item-native'), item.shadowRoot?.querySelector('.item-inner')]
          .filter((e): e is Element => e !== null && e !== undefined)
          .map((e) => getComputedStyle(e))
          .filter((style) => parseFloat(style.borderBottomWidth) > 0);
        return { field: item.querySelector('[data-field]')?.getAttribute('data-field') ?? '?', colours: lines.map((style) => style.borderBottomColor) };
      }),
  );
}

test('in the sun: body text of lists, cards and forms at 16 px and nothing under 14 px; every field outlined at 3:1', async ({ page }) => {
  test.setTimeout(240_000);
  const small: Record<string, unknown[]> = {};
  const faint: Record<string, unknown[]> = {};
  await eachScreen(page, async (path, screen) => {
    // Two limits apply: 15 px passes outside body text but is reported within it, and 13 px is
    // reported anywhere.
    const sizes = (await textSizes(screen)).filter((t) => t.px < 14 || (t.body && t.px < 16));
    if (sizes.length > 0) small[path] = sizes;
    // The strongest line decides: a field with lines at 1.5:1 and 3.2:1 passes, one whose best
    // line reaches 2.9:1 does not.
    const outlines = (await fieldOutlines(screen)).filter((f) => f.colours.length === 0 || Math.max(...f.colours.map((c) => contrast(c))) < 3);
    if (outlines.length > 0) faint[path] = outlines;
  });
  expect(small).toEqual({});
  expect(faint).toEqual({});
});

test('the buttons of a confirmation and of a notice are at least 48 by 48 px', async ({ page }) => {
  await signIn(page);
  await putStoreValues(page, STORE);
  // A station still to view: closing asks first.
  await page.goto('/visita-detail?param1=V-A11Y');
  const visit = await waitForScreen(page, 'Visita');
  await visit.locator('[data-termina]').click();
  await visit.locator('[data-riepilogo] [data-action="compila-rapporto"]').click();
  const question = openNotices(page).last();
  // Reading the boxes does not wait for buttons to appear, so without this count an empty result
  // could pass before the question is drawn.
  await expect(question.locator('.alert-button')).toHaveCount(2);
  // Measured once the notice has grown to its size (it opens with a zoom).
  const small = () =>
    question.locator('.alert-button').evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect()).filter((box) => Math.round(box.width) < 48 || Math.round(box.height) < 48).map((box) => [box.width, box.height]),
    );
  // Repeats the measurement until no button is too small or the time runs out. Sides are rounded
  // first, so 47.6 px counts as 48.
  await expect.poll(small).toEqual([]);
});

test('grey texts keep 7:1 in the sun: station rows, notices, the offline message, placeholders', async ({ page, context }) => {
  await page.goto('./');
  const login = await waitForScreen(page, 'Login');
  const placeholder = (input: Locator) => input.evaluate((el) => getComputedStyle(el, '::placeholder').color);
  const colours: Record<string, string> = {
    'login placeholder': await placeholder(login.locator('input[name="username"]')),
  };
  // The sign-in pressed with nothing filled in: a notice.
  await login.locator('ion-button', { hasText: 'Accedi' }).click();
  const notice = openNotices(page).last();
  await expect(notice).toBeVisible();
  colours['notice text'] = await notice.locator('.alert-message').evaluate((m) => getComputedStyle(m).color);
  await acceptNotice(page);
  await signIn(page);
  colours['search placeholder'] = await placeholder(currentScreen(page).locator('ion-searchbar input'));
  await putStoreValues(page, STORE);
  await page.goto('/visita-detail?param1=V-A11Y');
  const visit = await waitForScreen(page, 'Visita');
  await visit.locator('[data-toggle]').click();
  colours['station row'] = await visit.locator('[data-da-visionare] ion-item p').first().evaluate((p) => getComputedStyle(p).color);
  await page.goto('/aggiungipostazionedavisita?visitaIndex=V-A11Y');
  const form = await waitForScreen(page, 'Aggiungi Postazione');
  const named = form.locator('ion-input input').first();
  await named.fill('');
  // The app loads offline once its worker controls the page.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  // A navigation that rejects is ignored here; whether the app came up without network is decided
  // by the wait for the list that follows.
  await page.goto('/programma').catch(() => undefined);
  await waitForScreen(page, 'Attività');
  // The message that asks for nothing, on its own background.
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  // The three colours are taken in a single call, so they belong to the same moment and the
  // message cannot close between two readings.
  const message = await statusMessage(page).evaluate((toast) => {
    const style = (part: string) => getComputedStyle(toast.shadowRoot!.querySelector(`[part~="${part}"]`)!);
    return { text: style('message').color, button: style('button').color, background: style('wrapper').backgroundColor };
  });
  await context.setOffline(false);
  // These colours are passed alone, while the message's two are measured against its own
  // background. Rounding to a tenth lets 6.96 pass as 7.
  const ratios = Object.fromEntries(Object.entries(colours).map(([what, colour]) => [what, Math.round(contrast(colour) * 10) / 10]));
  ratios['message text'] = Math.round(contrast(message.text, message.background) * 10) / 10;
  ratios['message button'] = Math.round(contrast(message.button, message.background) * 10) / 10;
  expect(Object.entries(ratios).filter(([, ratio]) => ratio < 7), JSON.stringify(ratios)).toEqual([]);
});

test.describe('at 200% zoom', () => {
  // Half the width and height at twice the density: 195 by 422 CSS pixels cover the 390 by 844
  // that the same screen has without zoom.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  /** The bar of the screen shown: one row high, its back arrow and its title both in view. */
  async function barOf(page: Page, title: string) {
    const screen = await waitForScreen(page, title);
    await expect(backButton(page)).toBeVisible();
    const header = await screen.locator('ion-header').boundingBox();
    const titleBox = await screen.locator('ion-header ion-title .screen-title').boundingBox();
    // A box that is not there counts as zero, so a title out of sight is reported as not shown
    // rather than throwing.
    return { title, height: Math.round(header?.height ?? 0), titleShown: (titleBox?.width ?? 0) >= 40 && (titleBox?.height ?? 0) > 0 };
  }

  test('the message that asks for nothing stays whole inside the screen, its text wrapped and its button a finger wide', async ({ page, context }) => {
    const message = await showOfflineMessage(page, context);
    const drawn = await message.evaluate((toast) => {
      const part = (name: string) => toast.shadowRoot!.querySelector(`[part~="${name}"]`)!;
      const inside = (box: DOMRect) => box.left >= 0 && box.right <= window.innerWidth && box.top >= 0 && box.bottom <= window.innerHeight;
      // Text counts as cut when its content is over a pixel wider than its box, or when the box
      // takes less than 60% of the wrapper: in a wrapper of 160 px, anything under 96 px.
      const text = part('message');
      const wrapper = part('wrapper').getBoundingClientRect();
      const button = part('button').getBoundingClientRect();
      return {
        inside: inside(wrapper) && inside(button),
        // A column squeezed beside the button would break its words.
        textCut: text.scrollWidth > text.clientWidth + 1 || text.getBoundingClientRect().width < wrapper.width * 0.6,
        button: [Math.round(button.width) >= 48, Math.round(button.height) >= 48],
      };
    });
    expect(drawn).toEqual({ inside: true, textCut: false, button: [true, true] });
    await context.setOffline(false);
  });

  test('the list keeps every search choice in view and whole', async ({ page }) => {
    await signIn(page);
    const buttons = currentScreen(page).locator('ion-segment-button');
    // Waits for all six choices, since the reading below takes whatever is there at that moment.
    await expect(buttons).toHaveCount(6);
    const clipped = await buttons.evaluateAll((all) =>
      all
        .filter((b) => {
          const box = b.getBoundingClientRect();
          return box.left < 0 || box.right > window.innerWidth || b.scrollWidth > b.clientWidth + 1;
        })
        .map((b) => b.textContent?.trim()),
    );
    expect(clipped).toEqual([]);
  });

  test('the title bar of every screen with a back button stays one row high', async ({ page }) => {
    await signIn(page);
    const bars = [];
    const list = currentScreen(page);
    await list.locator('ion-searchbar input').fill('prato');
    await list.locator('.attivita[data-idattivita="100"]').click();
    bars.push(await barOf(page, 'Dettaglio Impianto'));
    // The card's lines wrap within the screen, the date beside the customer included.
    const card = currentScreen(page).locator('.attivita-card ion-card-content');
    expect(await card.evaluate((c) => [...c.querySelectorAll('p')].filter((p) => p.scrollWidth > p.clientWidth + 1).map((p) => p.textContent))).toEqual([]);
    for (const [button, title] of [
      ['Aggiungi Postazione', 'Aggiungi Postazione'],
      ['Mappa Impianto', 'Mappa'],
    ] as const) {
      await currentScreen(page).locator('ion-button', { hasText: button }).click();
      bars.push(await barOf(page, title));
      await backButton(page).click();
      await waitForScreen(page, 'Dettaglio Impianto');
    }
    await currentScreen(page).locator('ion-button', { hasText: 'Elenco Postazioni' }).click();
    await currentScreen(page).locator('ion-item.postazione').first().click();
    bars.push(await barOf(page, 'Modifica Postazione'));
    // Bars are judged together at the end, so a failure lists each one at fault. A height of 64 px
    // still passes.
    expect(bars.filter((bar) => bar.height > 64 || !bar.titleShown)).toEqual([]);
  });
});

test('the keyboard: a strong ring on what has focus, the selects open with Enter, the menu button named in Italian', async ({ page }) => {
  await signIn(page);
  await expect(currentScreen(page).locator('ion-header').getByRole('button', { name: 'Apri il menu' })).toBeVisible();
  // The exact match matters: by default a name matches as a substring, and "menu" would then also
  // find the Italian name expected above.
  await expect(currentScreen(page).locator('ion-header').getByRole('button', { name: 'menu', exact: true })).toHaveCount(0);
  await putStoreValues(page, STORE);
  await page.goto('/aggiungipostazione');
  const form = await waitForScreen(page, 'Aggiungi Postazione');
  await page.waitForLoadState('networkidle');
  const ring = () =>
    page.evaluate(() => {
      // The focused element, through the shadow roots, and its host: either may draw the ring.
      let element: Element | null = document.activeElement;
      const chain: Element[] = [];
      // The document's active element stops at the outermost shadow host, so the loop goes down
      // through each root to the element that really has the focus.
      while (element) {
        chain.push(element);
        element = element.shadowRoot?.activeElement ?? null;
      }
      // An outline of style none draws nothing whatever its width, so it is dropped. The widest
      // remaining ring counts, or 0 if there is none.
      return chain
        .map((e) => getComputedStyle(e))
        .filter((s) => s.outlineStyle !== 'none')
        .map((s) => parseFloat(s.outlineWidth))
        .reduce((a, b) => Math.max(a, b), 0);
    });
  // The key presses from here on depend on each other: each Tab starts from where the previous
  // step left the focus, so a new focusable element before the area select would shift them all.
  await page.keyboard.press('Tab');
  expect(await ring(), 'the menu button').toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Tab');
  expect(await ring(), 'the area select').toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Enter');
  const choices = page.locator('ion-popover:not(.overlay-hidden)');
  await expect(choices).toBeVisible();
  // Into the choices, down to the second, and picked: the select holds it and has the focus back.
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(choices).toHaveCount(0);
  await expect(form.locator('ion-select').first()).toContainText('Area vendita');
  await page.keyboard.press('Tab');
  expect(await ring(), 'a text field').toBeGreaterThanOrEqual(3);
});

test.describe('on a screen of three pixels to the CSS pixel', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the signature pads span the screen, are named, refuse an empty save, and the image saved is 300 x 180 at the screen\'s density with the stroke where it was drawn', async ({ page }) => {
    await signIn(page);
    await putStoreValues(page, STORE);
    await page.goto('/visita-detail?param1=V-FINE');
    const visit = await waitForScreen(page, 'Visita');
    await openClosingForm(visit);
    const pad = visit.locator('canvas[data-pad="cliente"]');
    await pad.scrollIntoViewIfNeeded();
    await expect(visit.getByRole('img', { name: /^Riquadro per la firma del cliente/ })).toBeVisible();
    await visit.locator('[data-action="salva-cliente"]').click();
    await expect(visit.locator('[data-avviso-firma="cliente"]')).toHaveText('Nessuna firma nel riquadro: firma prima di salvare.');
    await expect(visit.locator('[data-firma="cliente"]')).toHaveCount(0);
    const box = (await pad.boundingBox())!;
    const screenWidth = page.viewportSize()!.width;
    expect(box.width, 'the pad against the screen').toBeGreaterThan(screenWidth - 40);
    // The pad keeps the proportions of the saved image: 350 px wide means 210 px high.
    expect(Math.round(box.height)).toBe(Math.round((box.width * 180) / 300));
    // A short upright stroke in the pad's right-most tenth.
    const x = box.x + box.width * 0.95;
    await page.mouse.move(x, box.y + box.height * 0.2);
    await page.mouse.down();
    // Ten moves of 6% each take the stroke from 20% to 80% of the pad's height, with the
    // horizontal position unchanged.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + box.height * (0.2 + i * 0.06), { steps: 2 });
    await page.mouse.up();
    await visit.locator('[data-action="salva-cliente"]').click();
    const image = visit.locator('[data-firma="cliente"] img');
    await expect(image).toHaveAttribute('src', /^data:image\/png;base64,/);
    const drawn = await image.evaluate(async (img: HTMLImageElement) => {
      const loaded = new Image();
      loaded.src = img.src;
      await loaded.decode();
      const canvas = document.createElement('canvas');
      canvas.width = loaded.naturalWidth;
      canvas.height = loaded.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(loaded, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const darkColumns = new Set<number>();
      // Four bytes make a pixel and only the red one is tested. The pixel's index modulo the width
      // gives its column: at 900 wide, byte 3600 is pixel 900, column 0 of the second row.
      // Transparent pixels read as 0 and would count as dark.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) darkColumns.add((i / 4) % canvas.width);
      return { width: loaded.naturalWidth, height: loaded.naturalHeight, columns: [...darkColumns].sort((a, b) => a - b) };
    });
    // Three device pixels to each CSS pixel turn 300 by 180 into 900 by 540.
    expect({ width: drawn.width, height: drawn.height }).toEqual({ width: 900, height: 540 });
    expect(drawn.columns.length).toBeGreaterThan(0);
    // A stroke at 95% of the width belongs near column 855, well past the limit of 765. Drawn
    // without the density it would land near 285 and fail.
    expect(Math.min(...drawn.columns), 'the stroke stays at the right').toBeGreaterThan(900 * 0.85);
    expect(Math.max(...drawn.columns)).toBeLessThan(900);
  });
});
