// Cold start of the activity list, in Chromium with the CPU slowed 4× (a phone-class CPU): signed
// in, without network, 300 activities in the store. From the start of the navigation to the
// first row's "Cliente: …" line painted, for the app and, in the same run, for a plain page with
// no framework that reads the same store and draws the same lines. Medians of several runs and
// their ratio; then the gzip size of the JS and CSS the first screen loads, signed out and in.
//
//   node --import tsx bench/coldStart.ts [--runs 7] [--profile app.cpuprofile]
//   BENCH_CPU_SLOWDOWN=1 (no slowdown), BENCH_MINIFY=0 (readable names in the profile)

import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { FIRST_ROW_SCRIPT } from './coldStart/firstRow';
import { BENCH_PASSWORD, BENCH_USER } from './lib/program';
import { APP_BASE, PLAIN_BASE, startBenchServer } from './lib/benchServer';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const WAIT = { timeout: 120_000 };

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])];
  for (const file of candidates) {
    if (!file) continue;
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

function build(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'velqora-bench-app-'));
  // Readable function names in a CPU profile: BENCH_MINIFY=0.
  const minify = process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : [];
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...minify], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_BASE: APP_BASE },
  });
  if (result.status !== 0) throw new Error('the build failed');
  return outDir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT', serviceWorkers: 'allow' });
  await context.addInitScript(FIRST_ROW_SCRIPT);
  return context;
}

const firstRowPainted = (page: Page) => page.evaluate(() => (window as unknown as { __firstRowPainted: Promise<number> }).__firstRowPainted);

/** The JS and CSS the page has loaded so far, gzip-compressed, in KB. */
async function loadedKb(page: Page, appDir: string): Promise<number> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  let bytes = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    if (!path.startsWith(APP_BASE) || !/\.(js|css)$/.test(path)) continue;
    bytes += gzipSync(readFileSync(join(appDir, path.slice(APP_BASE.length)))).length;
  }
  return bytes / 1024;
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${APP_BASE}`);
  await page.getByPlaceholder('Username').fill(BENCH_USER);
  await page.getByPlaceholder('Password').fill(BENCH_PASSWORD);
  await page.locator('ion-button', { hasText: 'Accedi' }).click();
  await page.getByText('Cliente: Cliente 1 S.r.l.').first().waitFor(WAIT);
}

/** Until a service worker controls the page with its precache complete. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, WAIT);
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 7);
  const profile = option('profile');
  const appDir = build();
  const server = await startBenchServer(appDir, join(ROOT, 'bench', 'coldStart', 'plain'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] });
  try {
    const { origin } = server;

    // The first screen signed out: a fresh browser profile opening the app.
    const fresh = await newContext(browser);
    const freshPage = await fresh.newPage();
    await freshPage.goto(`${origin}${APP_BASE}`);
    await freshPage.getByPlaceholder('Username').waitFor(WAIT);
    const signedOutKb = await loadedKb(freshPage, appDir);
    await fresh.close();

    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, origin);
    await workerInControl(page);
    await page.goto(`${origin}${PLAIN_BASE}`);
    await firstRowPainted(page);

    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const app: number[] = [];
    const plain: number[] = [];
    let signedInKb = 0;
    // One unmeasured round first: the code caches warm up as they would on a phone used daily.
    for (let run = -1; run < runs; run++) {
      await page.goto(`${origin}${APP_BASE}programma`);
      const appMs = await firstRowPainted(page);
      if (run === 0) signedInKb = await loadedKb(page, appDir);
      await page.goto(`${origin}${PLAIN_BASE}`);
      const plainMs = await firstRowPainted(page);
      if (run < 0) continue;
      app.push(appMs);
      plain.push(plainMs);
    }

    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(`${origin}${APP_BASE}programma`);
      await firstRowPainted(page);
      const { profile: data } = await cdp.send('Profiler.stop');
      writeFileSync(profile, JSON.stringify(data));
      console.log(`CPU profile of one app start written to ${profile}`);
    }

    const appMedian = median(app);
    const plainMedian = median(plain);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`\ncold start, 300 activities, offline, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs each (ms to the first row painted)`);
    console.log(`  app         median ${appMedian.toFixed(0)} ms   runs: ${ms(app)}`);
    console.log(`  plain page  median ${plainMedian.toFixed(0)} ms   runs: ${ms(plain)}`);
    console.log(`  ratio app / plain page: ${(appMedian / plainMedian).toFixed(2)}`);
    console.log(`first screen, gzip JS + CSS: signed out ${signedOutKb.toFixed(1)} KB, signed in ${signedInKb.toFixed(1)} KB`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
