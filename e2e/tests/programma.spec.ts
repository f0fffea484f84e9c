// The activity list against the reference service: its rows, their order and colours, the offline
// message and the tap into an activity.

import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { STATUS_CLOSE_MS } from '../../src/app/statusMessage';
import { serviceProgram, type ServiceActivity } from '../fixtures/service';
import { chooseMenuEntry, currentScreen, expectStatusMessage, openNotices, signIn, statusMessage, waitForScreen } from '../fixtures/ui';

/**
 * Reads the rows as they are drawn at this moment, for the other tests to compare. evaluateAll
 * does not wait and gives an empty array when nothing matches, so the first row has to be visible
 * beforehand; on an empty list this helper fails instead of returning []. All the rows are read in
 * one call inside the page, so they belong to the same state of the list.
 */
async function shownRows(page: Page) {
  const rows = currentScreen(page).locator('.attivita');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((items) =>
    items.map((item) => ({
      id: item.getAttribute('data-idattivita'),
      lines: [...item.querySelectorAll('p')].map((p) => p.textContent?.trim()),
      background: getComputedStyle(item).getPropertyValue('--background').trim(),
    })),
  );
}

test('lists the service program by planned day, five lines a row, visits amber and installations blue', async ({ page, app }) => {
  const { attivita } = await serviceProgram(app);
  await signIn(page);
  const rows = await shownRows(page);
  // The demo program: 100 was planned yesterday (overdue, listed first); 12 today, 7 in two days, 23 in three, 45 in nine.
  expect(rows.map((r) => r.id)).toEqual(['100', '12', '7', '23', '45']);
  // sort() without a comparer orders these keys as text, which is why '45' stands before '7'.
  expect(Object.keys(attivita).sort()).toEqual(['100', '12', '23', '45', '7']);
  for (const row of rows) {
    // The row's id comes from an attribute and is a string, while the service's is a number: 12
    // has to become '12' to match.
    const a = Object.values(attivita).find((x) => String(x.idattivita) === row.id);
    expect(a, `activity ${row.id} in the answer`).toBeDefined();
    expect(row.lines).toEqual([
      a?.data_consigliata_formatted,
      `Cliente: ${a?.nome_cliente}`,
      `Sede: ${a?.sede}`,
      `Attività: ${a?.tipo}`,
      `Stato attività: ${a?.stato}`,
    ]);
    expect(row.background).toBe(a?.tipo === 'Visita' ? '#ffc900' : '#11c1f3');
  }
  // The loop picks the expected colour from each activity's type, so it would also pass with a
  // single type; two distinct colours show that both cases were met.
  expect(new Set(rows.map((r) => r.background)).size, 'the demo program holds visits and installations').toBe(2);
});

test('without network the list comes from the store under a message that asks for no tap and closes by itself', async ({ page, context }) => {
  // The page's clock: the message's own timer is run forward instead of waited for.
  await page.clock.install();
  await signIn(page);
  const before = await shownRows(page);
  // Leave the list while online: the screens' code is loaded on first use.
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  // Cut while another screen is open, so that coming back to the list is what meets the missing
  // network.
  await context.setOffline(true);
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  await expectStatusMessage(page, 'Connessione di rete assente! Uso dati locali!');
  await expect(openNotices(page)).toHaveCount(0);
  expect(await shownRows(page)).toEqual(before);
  // The duration is the app's own constant, so the test follows when it changes.
  await page.clock.runFor(STATUS_CLOSE_MS);
  await expect(statusMessage(page)).toHaveCount(0);
  await context.setOffline(false);
});

test('tapping a row opens that activity, with back to the list', async ({ page }) => {
  await signIn(page);
  const [first] = await shownRows(page);
  await currentScreen(page).locator(`.attivita[data-idattivita="${first?.id}"]`).click();
  await waitForScreen(page, 'Dettaglio Impianto');
  expect(new URL(page.url()).searchParams.get('param1')).toBe(first?.id);
});

test('an empty program says so under the banner', async ({ page, context }) => {
  await context.route('**/programma.php?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ attivita: {}, aree: {} }) }),
  );
  await signIn(page);
  await expect(currentScreen(page).getByText('Nessuna attività in programma')).toBeVisible();
  // Checked after the text is visible: a list still loading has no rows either, and would pass too
  // early.
  await expect(currentScreen(page).locator('.attivita')).toHaveCount(0);
});

/** A program of `count` activities, alternately visits and installations. */
function longProgram(count: number) {
  // Odd ids are visits and even ones installations. All share one date, so the planned day cannot
  // tell them apart, and the long name of 150 makes one row's text wrap.
  const attivita: Record<string, ServiceActivity> = {};
  for (let id = 1; id <= count; id++) {
    attivita[String(id)] = {
      idattivita: id,
      tipo: id % 2 ? 'Visita' : 'Installazione',
      stato: 'Da fare',
      data_consigliata_formatted: '05/03/2026',
      nome_cliente: id === 150 ? `Cliente ${id} con un nome così lungo da andare a capo su un telefono` : `Cliente ${id}`,
      sede: `Sede ${id}`,
    };
  }
  return { attivita, aree: {} };
}

test('a program of 300 activities draws only the rows in view, and scrolling reaches every row', async ({ page, context }) => {
  await context.route('**/programma.php?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(longProgram(300)) }),
  );
  await signIn(page);
  const screen = currentScreen(page);
  const rows = screen.locator('.attivita');
  await expect(rows.first()).toHaveAttribute('data-idattivita', '1');
  expect(await rows.count(), 'rows drawn at once').toBeLessThan(30);

  // Scrolled step by step to the end, every id is drawn, in order, with its five lines.
  const content = screen.locator('ion-content');
  // Keyed by id, because successive steps overlap: a row drawn twice counts once.
  const seen = new Map<string, string[]>();
  // The limit ends the loop if the last row never comes: 400 steps of 600 px cover 240,000 px, or
  // 800 px for each of 300 rows. The comparison below then fails with the missing ids.
  for (let step = 0; step < 400 && !seen.has('300'); step++) {
    for (const row of await shownRows(page)) if (row.id) seen.set(row.id, row.lines as string[]);
    // A duration of 0 scrolls without animation, and the returned promise is awaited, so the next
    // reading starts after the move.
    await content.evaluate((element: HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }) =>
      element.scrollByPoint(0, 600, 0),
    );
  }
  // Compared as numbers, since text order would put 10 before 2; a skipped or unexpected id breaks
  // the equality.
  expect([...seen.keys()].map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
  expect(seen.get('150')?.[1]).toBe('Cliente: Cliente 150 con un nome così lungo da andare a capo su un telefono');
  const last = screen.locator('.attivita[data-idattivita="300"]');
  // Being drawn is not enough, as a row may exist outside the visible area.
  await expect(last).toBeInViewport();
  await last.click();
  await waitForScreen(page, 'Dettaglio Impianto');
  expect(new URL(page.url()).searchParams.get('param1')).toBe('300');
});
