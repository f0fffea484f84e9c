// The private build of the run is a production build: its console holds no answer of the service
// (no customer's name) and never the employee hash. With `"debug": true` in settings.json the
// debug log writes the answers, still without the hash.

import { expect, test } from '../fixtures/test';
import { serviceProgram } from '../fixtures/service';
import { readStoreValue } from '../fixtures/storeValues';
import { currentScreen, signIn } from '../fixtures/ui';

for (const debug of [false, true]) {
  test(`${debug ? 'with' : 'without'} "debug" the console ${debug ? 'holds the answers' : 'holds no answer'}, never the employee hash`, async ({ page, context, app }) => {
    if (debug) {
      await context.route('**/settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ urlservizio: app.apiUrl, chiavemappa: '', debug: true }) }),
      );
    }
    const names = [...new Set(Object.values((await serviceProgram(app)).attivita).map((a) => a.nome_cliente))];
    expect(names.length, 'the demo program names its customers').toBeGreaterThan(0);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));

    await signIn(page);
    await expect(currentScreen(page).locator('.attivita', { hasText: names[0] }).first()).toBeVisible();
    const hash = await readStoreValue(page, 'iddipendentehash');
    expect(hash, 'the app keeps the employee hash').toBeTruthy();

    // A line's start is enough to tell it in a failure: an answer's line is long.
    const holding = (text: string) => lines.filter((line) => line.includes(text)).map((line) => line.slice(0, 160));
    const withNames = names.flatMap(holding);
    if (debug) expect(withNames.length, 'the debug log writes the answers').toBeGreaterThan(0);
    else expect(withNames).toEqual([]);
    expect(holding(hash!)).toEqual([]);
  });
}
