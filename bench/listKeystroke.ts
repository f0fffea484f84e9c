// One keystroke in the activity list's search, in Chromium with the CPU slowed 4× (a phone-class
// CPU), with 300 and 3000 activities: from the key's input event to the first frame drawn after
// the count has changed, for the app and, in the same run, for a plain page that filters the same
// program in a plain loop and draws the rows that fit the screen. Medians over the keystrokes.
//
//   node --import tsx bench/listKeystroke.ts [--rounds 5]
//   BENCH_PROFILE=keystroke   also writes keystroke-SIZE.cpuprofile, a CPU profile of the app's keys of one round,
//                             and keystroke-SIZE.trace.json, a timeline of them (style, layout, paint)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { recordFigure } from './results';
import { signIn, WAIT } from './lib/appSession';
import { buildApp, launchChromium, ROOT } from './lib/browser';
import { APP_BASE, PLAIN_BASE, startBenchServer } from './lib/benchServer';
import { programmaAnswer } from './lib/program';
import { median, positive } from './lib/stats';

const SIZES = [300, 3000];
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const FRAME_MS = 1000 / 60;
/** The app's keystroke beside the plain page's, by the program's size. */
const TARGETS: Record<number, { atMost: number }> = { 300: { atMost: 3 }, 3000: { atMost: 1.5 } };
// Each key changes what the list holds, so that each one redraws it.
const KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

// Page code as text (see appSession): from each input event to the frame after the count changed.
const MEASURE = `(() => {
  window.__keystrokes = [];
  document.addEventListener('input', (event) => {
    const start = event.timeStamp;
    const count = () => document.querySelector('.ion-page:not(.ion-page-hidden) [data-conteggio], body > [data-conteggio]');
    const before = count()?.textContent;
    const done = () => requestAnimationFrame(() => setTimeout(() => window.__keystrokes.push(performance.now() - start), 0));
    const observer = new MutationObserver(() => {
      if (count()?.textContent === before) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, true);
})()`;

async function typeKeys(page: Page, field: string): Promise<number[]> {
  await page.evaluate('window.__keystrokes = []');
  await page.locator(field).first().focus();
  for (const [i, key] of KEYS.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(`window.__keystrokes.length >= ${i + 1}`, undefined, WAIT);
  }
  return page.evaluate('window.__keystrokes') as Promise<number[]>;
}

async function main(): Promise<void> {
  const rounds = positive(option('rounds'), 5);
  const appDir = buildApp(APP_BASE);
  const server = await startBenchServer(appDir, join(ROOT, 'bench', 'listKeystroke', 'plain'));
  const browser = await launchChromium();
  try {
    for (const size of SIZES) {
      server.setProgram(programmaAnswer(size));
      const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
      await context.addInitScript(MEASURE);
      const page = await context.newPage();
      await signIn(page, server.origin);
      await page.locator('ion-searchbar input').first().waitFor(WAIT);
      // The sign-in's notice closes itself; closing, it takes the focus back.
      await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
      const plain = await context.newPage();
      await plain.goto(`${server.origin}${PLAIN_BASE}`);
      await plain.waitForFunction('window.__listReady === true', undefined, WAIT);
      for (const tab of [page, plain]) {
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      }
      const app: number[] = [];
      const floor: number[] = [];
      // One unmeasured round first, as on a phone in daily use.
      for (let round = -1; round < rounds; round++) {
        await page.bringToFront();
        const a = await typeKeys(page, 'ion-searchbar input');
        await plain.bringToFront();
        const f = await typeKeys(plain, '#ricerca');
        if (round < 0) continue;
        app.push(...a);
        floor.push(...f);
      }
      if (process.env.BENCH_PROFILE) {
        await page.bringToFront();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        await typeKeys(page, 'ion-searchbar input');
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(`${process.env.BENCH_PROFILE}-${size}.cpuprofile`, JSON.stringify(profile));
        await cdp.detach();
        await browser.startTracing(page, { path: `${process.env.BENCH_PROFILE}-${size}.trace.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute'] });
        await typeKeys(page, 'ion-searchbar input');
        await browser.stopTracing();
      }
      recordFigure({ name: `list keystroke drawn ${size}`, value: median(app), unit: 'ms', floor: median(floor), target: TARGETS[size], samples: app, floorSamples: floor });
      console.log(`    CPU ${CPU_SLOWDOWN}x slower; one frame is ${FRAME_MS.toFixed(1)} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
