// Cold start of the activity list, in Chromium with the CPU slowed 4× (a phone-class CPU): signed
// in, without network, 300, 1,000 and 3,000 activities in the store. From the start of the
// navigation to the first row's "Cliente: …" line painted, for the app and, in the same run,
// alternating with it, for a plain page with no framework that reads the same store and draws
// the same rows (the app's list draws only those in view and a few beyond: so does the page),
// served as the app is, by a worker of its own. Each size twice: a new page in a browser that
// stays open, and ("fresh") a new browser process on the same profile for every start, as a
// phone's app killed overnight. Medians of several runs and their ratio. Then the bytes of a
// first visit: the JS and CSS the first screen loads (gzip), signed out and signed in, and what
// the app's worker precaches (each file once).
//
//   node --import tsx bench/coldStart.ts [--runs 7] [--profile app] [--trace app]
//     (--profile: app-300.cpuprofile, ..., a CPU profile of one app start; --trace: app-300.json, a timeline trace)
//   BENCH_CPU_SLOWDOWN=1 (no slowdown), BENCH_MINIFY=0 (readable names in the profile), BENCH_SIZES=300,3000

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FIRST_ROW_SCRIPT } from './coldStart/firstRow';
import { signIn, WAIT, workerInControl } from './lib/appSession';
import { APP_BASE, PLAIN_BASE, startBenchServer, type BenchServer } from './lib/benchServer';
import { buildApp, launchChromium, launchProfile, ROOT } from './lib/browser';
import { programmaAnswer } from './lib/program';
import { median, msList, positive } from './lib/stats';
import { recordFigure } from './results';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const SIZES = process.env.BENCH_SIZES?.split(',').map(Number) ?? [300, 1000, 3000];
const TARGETS: Record<number, { atMost: number } | undefined> = { 300: { atMost: 2 }, 3000: { atMost: 2 } };
const FRESH_TARGET = { atMost: 1.5 };
const PLAIN_DIR = join(ROOT, 'bench', 'coldStart', 'plain');
const WARM_ROUNDS = 3;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT', serviceWorkers: 'allow' });
  await context.addInitScript(FIRST_ROW_SCRIPT);
  return context;
}

const firstRowPainted = (page: Page) => page.evaluate(() => (window as unknown as { __firstRowPainted: Promise<number> }).__firstRowPainted);

const gzipKb = (file: string) => gzipSync(readFileSync(file)).length / 1024;

/** The JS and CSS the page has loaded so far, gzip-compressed, in KB. */
async function loadedKb(page: Page, appDir: string): Promise<number> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  let kb = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    if (!path.startsWith(APP_BASE) || !/\.(js|css)$/.test(path)) continue;
    kb += gzipKb(join(appDir, path.slice(APP_BASE.length)));
  }
  return kb;
}

/** What the worker precaches when it installs: the files its manifest lists, gzip-compressed, in KB. */
function precacheKb(appDir: string): { kb: number; files: number; largest: [string, number][] } {
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  // A file the manifest names twice (under two revisions, say) is fetched and kept once.
  const urls = [...new Set([...worker.matchAll(/\{\s*url:\s*"([^"]+)"/g)].map((m) => m[1]!.split('?')[0]!))];
  const sizes = urls.map((url) => [url, gzipKb(join(appDir, url))] as [string, number]);
  return { kb: sizes.reduce((sum, [, kb]) => sum + kb, 0), files: urls.length, largest: sizes.sort((a, b) => b[1] - a[1]).slice(0, 3) };
}

async function signedOutKb(browser: Browser, server: BenchServer, appDir: string): Promise<number> {
  const fresh = await newContext(browser);
  const page = await fresh.newPage();
  await page.goto(`${server.origin}${APP_BASE}`);
  await page.getByPlaceholder('Username').waitFor(WAIT);
  const kb = await loadedKb(page, appDir);
  await fresh.close();
  return kb;
}

interface SizeRun {
  app: number[];
  plain: number[];
  signedInKb: number;
}

async function measureSize(browser: Browser, server: BenchServer, appDir: string, size: number, runs: number, profile?: string, trace?: string): Promise<SizeRun> {
  server.setProgram(programmaAnswer(size));
  const context = await newContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await signIn(page, server.origin);
  await page.getByText('Cliente: ').first().waitFor(WAIT);
  await workerInControl(page);
  await page.goto(`${server.origin}${PLAIN_BASE}`);
  await firstRowPainted(page);
  await plainWorkerReady(page);

  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const result: SizeRun = { app: [], plain: [], signedInKb: 0 };
  // Unmeasured rounds first: the code caches warm up as they would on a phone used daily (the
  // browser keeps a script's compiled code only from its second or third run).
  for (let run = -WARM_ROUNDS; run < runs; run++) {
    const sides = run % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
    for (const side of sides) {
      await page.goto(`${server.origin}${side === 'app' ? `${APP_BASE}programma` : PLAIN_BASE}`);
      const ms = await firstRowPainted(page);
      if (side === 'app' && run === 0) result.signedInKb = await loadedKb(page, appDir);
      if (run >= 0) result[side].push(ms);
    }
  }
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${server.origin}${APP_BASE}programma`);
    await firstRowPainted(page);
    const { profile: data } = await cdp.send('Profiler.stop');
    writeFileSync(`${profile}-${size}.cpuprofile`, JSON.stringify(data));
    console.log(`CPU profile of one app start written to ${profile}-${size}.cpuprofile`);
  }
  if (trace) {
    await browser.startTracing(page, { path: `${trace}-${size}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
    await page.goto(`${server.origin}${APP_BASE}programma`);
    await firstRowPainted(page);
    await browser.stopTracing();
    console.log(`trace of one app start written to ${trace}-${size}.json`);
  }
  await context.close();
  return result;
}

/** Until the plain page's own worker is active, its files kept. */
const plainWorkerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/** One start in a browser process of its own on the profile: ms to the first row painted, and to the list's own. */
async function freshStart(profileDir: string, url: string): Promise<{ first: number; own: number }> {
  const context = await launchProfile(profileDir);
  try {
    await context.addInitScript(FIRST_ROW_SCRIPT);
    await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const first = await firstRowPainted(page);
    return { first, own: await page.evaluate(() => (window as unknown as { __ownRowsPainted: Promise<number> }).__ownRowsPainted) };
  } finally {
    await context.close();
  }
}

/** Cold starts each in a fresh browser process, the app and the plain page alternating. */
async function measureFresh(server: BenchServer, size: number, runs: number): Promise<{ app: number[]; plain: number[]; appOwn: number[] }> {
  server.setProgram(programmaAnswer(size));
  const profileDir = mkdtempSync(join(tmpdir(), 'velqora-bench-profile-'));
  try {
    const context = await launchProfile(profileDir);
    const page = context.pages()[0] ?? (await context.newPage());
    await context.addInitScript(FIRST_ROW_SCRIPT);
    await signIn(page, server.origin);
    await page.getByText('Cliente: ').first().waitFor(WAIT);
    await workerInControl(page);
    await page.goto(`${server.origin}${PLAIN_BASE}`);
    await firstRowPainted(page);
    await plainWorkerReady(page);
    await context.close();
    const result = { app: [] as number[], plain: [] as number[], appOwn: [] as number[] };
    for (let run = -WARM_ROUNDS; run < runs; run++) {
      const sides = run % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const side of sides) {
        const { first, own } = await freshStart(profileDir, `${server.origin}${side === 'app' ? `${APP_BASE}programma` : PLAIN_BASE}`);
        if (run < 0) continue;
        result[side].push(first);
        if (side === 'app') result.appOwn.push(own);
      }
    }
    return result;
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = positive(option('runs'), 7);
  const profile = option('profile');
  const trace = option('trace');
  const appDir = buildApp(APP_BASE);
  const server = await startBenchServer(appDir, PLAIN_DIR);
  const browser = await launchChromium();
  try {
    const outKb = await signedOutKb(browser, server, appDir);
    const precache = precacheKb(appDir);
    console.log(`\ncold start, offline, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs each, alternating (ms to the first row painted)`);
    let signedInKb = 0;
    for (const size of SIZES) {
      const { app, plain, signedInKb: kb } = await measureSize(browser, server, appDir, size, runs, profile, trace);
      signedInKb = Math.max(signedInKb, kb);
      console.log(`  ${String(size).padStart(5)} activities: app ${msList(app)}; plain page ${msList(plain)}`);
      recordFigure({ name: `cold start ${size}`, value: median(app), unit: 'ms', floor: median(plain), target: TARGETS[size], samples: app, floorSamples: plain });
    }
    console.log(`\ncold start in a fresh browser process each time, offline, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs each, alternating`);
    for (const size of SIZES) {
      const { app, plain, appOwn } = await measureFresh(server, size, runs);
      console.log(`  ${String(size).padStart(5)} activities: app ${msList(app)} (its list's own rows ${msList(appOwn)}); plain page ${msList(plain)}`);
      recordFigure({ name: `cold start ${size} fresh`, value: median(app), unit: 'ms', floor: median(plain), target: FRESH_TARGET, samples: app, floorSamples: plain });
      // The list itself, past its first view painted at start: when a tap on a row is answered.
      recordFigure({ name: `cold start ${size} fresh, own rows`, value: median(appOwn), unit: 'ms', floor: median(plain), samples: appOwn, floorSamples: plain });
    }
    const plainKb = gzipKb(join(PLAIN_DIR, 'index.html')) + gzipKb(join(PLAIN_DIR, 'plain.js'));
    console.log(`\nfirst visit, gzip: the first screen's JS + CSS signed out ${outKb.toFixed(1)} KB, signed in ${signedInKb.toFixed(1)} KB`);
    console.log(
      `  the worker precaches ${precache.files} files, ${precache.kb.toFixed(0)} KB; largest: ${precache.largest.map(([url, kb]) => `${url} ${kb.toFixed(0)} KB`).join(', ')}`,
    );
    // Without a floor doing the same work, each byte figure is set beside what the page it serves needs.
    recordFigure({ name: 'first screen signed in KB', value: signedInKb, unit: 'KB', floor: plainKb });
    recordFigure({ name: 'first visit precache KB', value: precache.kb, unit: 'KB', floor: outKb });
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
