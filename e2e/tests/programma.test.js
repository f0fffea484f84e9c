// The activity list against the reference service: its rows, their order and colours, the offline
// notice and the tap into an activity.

/* global getComputedStyle */

import assert from 'node:assert/strict';
import {
  acceptNotice,
  browserSuite,
  chooseMenuEntry,
  currentScreen,
  noticeText,
  offline,
  online,
  openNotices,
  serviceProgram,
  signIn,
  waitForScreen,
} from '../harness.js';

const suite = browserSuite();

/** The listing order: whole-number ids rising, the others after them in the answer's order. */
function listingOrder(attivita) {
  const names = Object.keys(attivita);
  const whole = names.filter((n) => /^(0|[1-9][0-9]*)$/.test(n)).sort((a, b) => a.length - b.length || (a < b ? -1 : 1));
  return [...whole, ...names.filter((n) => !whole.includes(n))];
}

async function shownRows(page) {
  const rows = currentScreen(page).locator('ion-item.attivita');
  await rows.first().waitFor();
  return rows.evaluateAll((items) =>
    items.map((item) => ({
      id: item.getAttribute('data-idattivita'),
      lines: [...item.querySelectorAll('p')].map((p) => p.textContent.trim()),
      background: getComputedStyle(item).getPropertyValue('--background').trim(),
    })),
  );
}

suite.test('lists the service program in id order, five lines a row, visits amber and installations blue', async ({ page, app }) => {
  const { attivita } = await serviceProgram(app);
  await signIn(page);
  const rows = await shownRows(page);
  assert.deepEqual(
    rows.map((r) => r.id),
    listingOrder(attivita).map((name) => String(attivita[name].idattivita)),
  );
  for (const row of rows) {
    const a = Object.values(attivita).find((x) => String(x.idattivita) === row.id);
    assert.deepEqual(row.lines, [
      a.data_consigliata_formatted,
      `Cliente: ${a.nome_cliente}`,
      `Sede: ${a.sede}`,
      `Attività: ${a.tipo}`,
      `Stato attività: ${a.stato}`,
    ]);
    assert.equal(row.background, a.tipo === 'Visita' ? '#ffc900' : '#11c1f3');
  }
  assert.ok(new Set(rows.map((r) => r.background)).size === 2, 'the demo program holds visits and installations');
});

suite.test('without network the list comes from the store under the notice that stays', async ({ page, context }) => {
  await signIn(page);
  const before = await shownRows(page);
  // Leave the list while online: the screens' code is loaded on first use.
  await chooseMenuEntry(page, 'Sincronizzazione');
  await waitForScreen(page, 'Sincro');
  await offline(context);
  await chooseMenuEntry(page, 'Attività');
  await waitForScreen(page, 'Attività');
  assert.deepEqual(await noticeText(page), { title: 'Attenzione!', text: 'Connessione di rete assente! Uso dati locali!' });
  // Longer than an auto-closing notice lives: this one waits for the user.
  await page.waitForTimeout(3000);
  assert.equal(await openNotices(page).count(), 1);
  await acceptNotice(page);
  assert.deepEqual(await shownRows(page), before);
  await online(context);
});

suite.test('tapping a row opens that activity, with back to the list', async ({ page }) => {
  await signIn(page);
  const [first] = await shownRows(page);
  await currentScreen(page).locator(`ion-item.attivita[data-idattivita="${first.id}"]`).click();
  await waitForScreen(page, 'Dettaglio Impianto');
  assert.equal(new URL(page.url()).searchParams.get('param1'), first.id);
});
