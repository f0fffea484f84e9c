// The day's work on the activity list, against the reference service: the rows under their days,
// the search and the filters with their count, the choice kept while the app is open, and the pull
// to refresh.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { PHONE } from '../fixtures/chromium';
import { changeDatabase } from '../fixtures/service';
import { currentScreen, signIn, waitForScreen } from '../fixtures/ui';

/** The list as drawn, top to bottom: each day's heading with the ids of its rows. */
async function groups(page: Page): Promise<[string, string[]][]> {
  // evaluateAll does not wait and would return an empty list at once, so the first line is
  // awaited. For the same reason this cannot be used on a list expected to be empty.
  const lines = currentScreen(page).locator('.righe > .riga');
  await expect(lines.first()).toBeVisible();
  // Sorted by position on the screen, because the order in the document need not be the order
  // drawn.
  const drawn = await lines.evaluateAll((items) =>
    items
      .map((item) => ({
        top: item.getBoundingClientRect().top,
        heading: item.querySelector('[data-giorno]')?.textContent?.trim(),
        id: item.querySelector('.attivita')?.getAttribute('data-idattivita') ?? undefined,
      }))
      .sort((a, b) => a.top - b.top),
  );
  const out: [string, string[]][] = [];
  // A heading opens a group and the ids after it join the latest one: 'Oggi' followed by 12 gives
  // ['Oggi', ['12']]. A row above the first heading is dropped, which makes the comparison fail.
  for (const line of drawn) {
    if (line.heading !== undefined) out.push([line.heading, []]);
    else if (line.id !== undefined) out[out.length - 1]?.[1].push(line.id);
  }
  return out;
}

/** "Lunedì 28/12" for the day `offset` days from today, today being the phone's (not this machine's). */
function dayHeading(offset: number): string {
  const [y, m, d] = new Date().toLocaleDateString('sv-SE', { timeZone: PHONE.timezoneId }).split('-').map(Number);
  const day = new Date(Date.UTC(y!, m! - 1, d! + offset));
  const weekday = day.toLocaleDateString('it-IT', { weekday: 'long', timeZone: 'UTC' });
  const dd = String(day.getUTCDate()).padStart(2, '0');
  const mm = String(day.getUTCMonth() + 1).padStart(2, '0');
  return `${weekday[0]?.toUpperCase()}${weekday.slice(1)} ${dd}/${mm}`;
}

async function search(page: Page, text: string): Promise<void> {
  await currentScreen(page).locator('ion-searchbar input').fill(text);
}

const count = (page: Page) => currentScreen(page).locator('[data-conteggio]');

test('the rows under their planned days: the earlier ones (overdue) first, then today and the days to come', async ({ page }) => {
  await signIn(page);
  expect(await groups(page)).toEqual([
    ['Precedenti', ['100']],
    ['Oggi', ['12']],
    [dayHeading(2), ['7']],
    [dayHeading(3), ['23']],
    [dayHeading(9), ['45']],
  ]);
  await expect(count(page)).toHaveText('5 di 5');
});

test('search ignores accents and case, filters narrow by kind and state, and the choice stays while the app is open', async ({ page, app }) => {
  changeDatabase(app, (db) => db.prepare("UPDATE customers SET nome = 'Panificio Niccolò Rossi' WHERE id = 1").run());
  await signIn(page);

  await search(page, 'NICCOLO');
  expect(await groups(page)).toEqual([['Oggi', ['12']]]);
  await expect(count(page)).toHaveText('1 di 5');

  // A city and an address word, each from its own field.
  await search(page, 'empoli livornese');
  expect(await groups(page)).toEqual([[dayHeading(3), ['23']]]);

  await search(page, 'nessun cliente così');
  await expect(currentScreen(page).getByText('Nessuna attività corrisponde alla ricerca')).toBeVisible();
  await expect(count(page)).toHaveText('0 di 5');

  await search(page, '');
  await currentScreen(page).locator('ion-segment.filtro-tipo ion-segment-button', { hasText: 'Installazioni' }).click();
  expect(await groups(page)).toEqual([
    ['Precedenti', ['100']],
    [dayHeading(2), ['7']],
    [dayHeading(9), ['45']],
  ]);
  await currentScreen(page).locator('ion-segment.filtro-stato ion-segment-button', { hasText: 'In corso' }).click();
  expect(await groups(page)).toEqual([['Precedenti', ['100']]]);
  await expect(count(page)).toHaveText('1 di 5');

  // Into an activity and back: the list comes back as it was left.
  await currentScreen(page).locator('.attivita[data-idattivita="100"]').click();
  await waitForScreen(page, 'Dettaglio Impianto');
  await currentScreen(page).locator('ion-header ion-back-button').click();
  await waitForScreen(page, 'Attività');
  expect(await groups(page)).toEqual([['Precedenti', ['100']]]);
  await expect(count(page)).toHaveText('1 di 5');

  // A reload starts the app afresh, with nothing chosen.
  await page.reload();
  await waitForScreen(page, 'Attività');
  await expect(count(page)).toHaveText('5 di 5');
});

test('the list with a search, for the record', async ({ page }) => {
  await signIn(page);
  await search(page, 'via');
  // Waiting for the count makes sure the picture shows the list already narrowed.
  await expect(count(page)).toHaveText('4 di 5');
  mkdirSync('/work/shots', { recursive: true });
  await page.screenshot({ path: '/work/shots/list-search.png' });
});

test('pulling the list down fetches the program again', async ({ page, app }) => {
  await signIn(page);
  await expect(count(page)).toHaveText('5 di 5');
  changeDatabase(app, (db) => db.prepare("UPDATE activities SET employee_id = 3 WHERE id = 8").run());
  const content = currentScreen(page).locator('ion-content');
  const box = (await content.boundingBox())!;
  const answered = page.waitForResponse((r) => r.url().includes('/programma.php'));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
  await answered;
  await expect(count(page)).toHaveText('6 di 6');
  expect(await groups(page)).toContainEqual(['Domani', ['8']]);
});
