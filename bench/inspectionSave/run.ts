// Saving one inspection with 40 visits of 250 inspections in `visite`, in Chromium, through the
// app's encrypted store: the save handler's own work (from the tap until it waits for the phone's
// storage) beside one JSON.parse plus one JSON.stringify of the same `visite` text measured in the
// same run, and the time until the change is durable and the screen moves on.
// Run with `node --import tsx bench/inspectionSave/run.ts` (part of `npm run bench`).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import type { SaveRun } from './page/main';
import { recordFigure } from '../results';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const WARMUP = 3;
const BUDGET = 1.5;

const here = dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'velqora-inspection-bench-'));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function servePage() {
  const outDir = join(work, 'page');
  await build({ configFile: false, root: join(here, 'page'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  // localhost: IndexedDB and WebCrypto need a secure context.
  const server = await preview({ configFile: false, root: join(here, 'page'), logLevel: 'warn', build: { outDir }, preview: { host: 'localhost', port: 0, open: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page server has no address');
  return { url, close: () => server.close() };
}

async function main() {
  const { url, close } = await servePage();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => 'benchReady' in window);
    const bytes = await page.evaluate(() => (window as unknown as { setup(): Promise<number> }).setup());
    const runs: SaveRun[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const run = await page.evaluate(
        ([v, n]) => (window as unknown as { save(v: number, n: number): Promise<SaveRun> }).save(v!, n!),
        [(i * 7) % 40, (i * 37) % 250],
      );
      if (i >= WARMUP) runs.push(run);
    }
    const handler = median(runs.map((r) => r.handlerMs));
    const base = median(runs.map((r) => r.baselineMs));
    const durable = median(runs.map((r) => r.durableMs));
    const ratio = handler / base;
    console.log(`\nInspection save, Chromium, 40 visits x 250 inspections in visite (${(bytes / 1024 / 1024).toFixed(1)} MB of JSON), offline, ${RUNS} saves`);
    console.log(`  save handler's own work (tap until it waits for the storage)  median ${ms(handler)}`);
    console.log(`  JSON.parse + JSON.stringify of the same visite text             median ${ms(base)}`);
    console.log(`  until durable in the encrypted store (and the screen moves on)  median ${ms(durable)}`);
    console.log(`  ratio handler / parse+stringify: ${ratio.toFixed(2)}x (budget ${BUDGET}x: ${ratio <= BUDGET ? 'within' : 'OVER'})`);
    recordFigure({ name: 'inspection save 40x250', value: handler, unit: 'ms', floor: base, target: { atMost: BUDGET } });
  } finally {
    await browser.close();
    await close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
