// The app's barcode decoding against the bare library, in Chromium, on identical 640x480 frames:
// per-frame decode, the time from the first camera frame to the decoded code, and the bundle the
// scanner adds. Run with `node --import tsx bench/barcodeDecoder/run.ts` (part of `npm run bench`).

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type Manifest } from 'vite';
import { FRAME_SPECS, HEIGHT, WIDTH, qrLuma, y4mVideo } from './frames';
import type { FirstFrameRun, PerFrameTimes } from './page/main';
import { recordFigure } from '../results';

/**
 * The fallback applies only when the variable is unset. The count goes to the page's perFrame
 * call, while FIRST_SCANS below counts scans per side, so 9 means 18 fresh contexts.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const FIRST_SCANS = Number(process.env.BENCH_FIRST_SCANS ?? 9);
/**
 * Both budgets are ceilings on app time divided by bare time. They feed the printed verdict and
 * the recorded target; exceeding one does not stop this run.
 */
const PER_FRAME_BUDGET = 1.5;
const FIRST_FRAME_BUDGET = 2;

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
/**
 * Holds the camera video, the built bench page and the app build. It is created when the module
 * loads, and main removes it once the browser and server are closed.
 */
const work = mkdtempSync(join(tmpdir(), 'velqora-decoder-bench-'));

/**
 * Sorts a copy, so the samples handed to recordFigure keep their run order. For an even count it
 * averages the middle two: [5, 1, 3, 2] sorts to 1, 2, 3, 5 and gives 2.5. An empty list gives
 * NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Writes to stderr, which keeps progress lines out of the report on stdout.
 */
const log = (line: string) => process.env.BENCH_DEBUG && console.error(`bench: ${line}`);
/**
 * The bound is inclusive and tested on the unrounded ratio: with a budget of 1.5, a ratio of 1.504
 * prints as 1.50x and still says OVER.
 */
const verdict = (ratio: number, budget: number) => `${ratio.toFixed(2)}x (budget ${budget}x: ${ratio <= budget ? 'within' : 'OVER'})`;

/** A scan that never ends is a fault to report, not a bench to wait for. */
function withinTime<T>(work: Promise<T>, what: string, limitMs = 30_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${limitMs} ms`)), limitMs);
  });
  // The race does not cancel the losing work: after a timeout the page goes on scanning until main
  // closes the browser. Clearing the timer matters on success too, since a pending one would keep
  // the process alive for up to the limit.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function servePage() {
  const outDir = join(work, 'page');
  await build({
    configFile: false,
    root: join(here, 'page'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Must follow the build, because it serves the same outDir. Port 0 lets the system pick a free
  // port, so the address is known only from resolvedUrls.
  const server = await preview({
    configFile: false,
    root: join(here, 'page'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the bench page server has no address');
  return { url, close: () => server.close() };
}

async function openPage(browser: Browser, url: string) {
  // A context of its own gives each caller an empty cache and storage. The returned close ends the
  // whole context, page included.
  const context = await browser.newContext();
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(`page: ${m.text()}`));
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  // Only the presence of the property is tested, not its value. Callers invoke the page's
  // functions by name straight afterwards, so they rely on this wait.
  await page.waitForFunction(() => 'benchReady' in window);
  return { page, close: () => context.close() };
}

async function measurePerFrame(browser: Browser, url: string): Promise<PerFrameTimes> {
  const { page, close } = await openPage(browser, url);
  const encoded = FRAME_SPECS.map((spec) => ({
    text: spec.text,
    luma: Buffer.from(qrLuma(spec)).toString('base64'),
    width: WIDTH,
    height: HEIGHT,
  }));
  // The frames cross into the page in a call of their own, as base64 because evaluate arguments
  // are serialised. That keeps the transfer out of the perFrame call.
  await page.evaluate((frames) => (window as unknown as { loadFrames(f: typeof frames): void }).loadFrames(frames), encoded);
  const times = await page.evaluate((rounds) => (window as unknown as { perFrame(r: number): Promise<PerFrameTimes> }).perFrame(rounds), ROUNDS);
  await close();
  return times;
}

/** Each scan in a fresh browser context: nothing cached, the app's decoder compiled from cold. */
async function measureFirstScans(browser: Browser, url: string) {
  const runs: Record<'app' | 'bare', FirstFrameRun[]> = { app: [], bare: [] };
  for (let i = 0; i < FIRST_SCANS; i++) {
    // Alternates who goes first, so slow drift in the machine's speed does not fall on one side:
    // scan 1 runs app then bare, scan 2 bare then app. With 9 scans the app leads 5 times.
    const order: ('app' | 'bare')[] = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
    for (const who of order) {
      log(`first scan ${i + 1}, ${who}`);
      const { page, close } = await openPage(browser, url);
      // The function name travels as an argument because the callback runs inside the page and
      // cannot see who.
      const run = await withinTime(
        page.evaluate(
          (fn) => (window as unknown as Record<string, () => Promise<FirstFrameRun>>)[fn]!(),
          who === 'app' ? 'appFirstScan' : 'bareFirstScan',
        ),
        `the ${who} scan`,
      );
      await close();
      // The fake camera plays the first frame spec, so its text is the only right answer. A wrong
      // read ends the bench instead of entering the medians.
      if (run.text !== FRAME_SPECS[0]!.text) throw new Error(`${who} scan read "${run.text}"`);
      runs[who].push(run);
    }
  }
  return runs;
}

/** The app's production build: which chunks the scanner loads, and that the entry holds none. */
async function scannerChunks() {
  const outDir = join(work, 'app');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  // Matches on the end of the key, whatever folder prefix it has. Throwing on a miss stops a moved
  // module from silently shrinking the reported total.
  const keyOf = (suffix: string) => {
    const key = Object.keys(manifest).find((k) => k.endsWith(suffix));
    if (!key) throw new Error(`${suffix} is not in the build`);
    return key;
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  const startup = new Set<string>();
  // Follows static imports only, since dynamic ones are not fetched with the entry. The membership
  // test also ends import cycles.
  const addStatic = (key: string) => {
    if (startup.has(key)) return;
    startup.add(key);
    for (const next of manifest[key]!.imports ?? []) addStatic(next);
  };
  addStatic(entryKey);

  const scanner = new Set<string>();
  // Follows dynamic imports too, but stops at anything already loaded at startup, so startup must
  // be complete before the first call.
  const addScanner = (key: string) => {
    if (scanner.has(key) || startup.has(key)) return;
    scanner.add(key);
    for (const next of [...(manifest[key]!.imports ?? []), ...(manifest[key]!.dynamicImports ?? [])]) addScanner(next);
  };
  addScanner(keyOf('src/platform/web/scanSession.ts'));
  addScanner(keyOf('src/platform/web/barcodeDecoder.ts'));
  // The walk reads only imports and dynamicImports, so the WebAssembly file is named as a starting
  // point of its own.
  addScanner(keyOf('zxing-wasm/dist/reader/zxing_reader.wasm'));

  const size = (file: string) => {
    const bytes = readFileSync(join(outDir, file));
    return { raw: statSync(join(outDir, file)).size, gzip: gzipSync(bytes).length };
  };
  const chunks = [...scanner].map((key) => ({ key, file: manifest[key]!.file, ...size(manifest[key]!.file) }));
  const entryFiles = [...startup].map((key) => manifest[key]!.file);
  // The startup text is searched as well, because code merged into a startup file would not stand
  // out as a separate scanner chunk.
  const entryText = entryFiles.map((file) => readFileSync(join(outDir, file), 'utf8')).join('\n');
  // Words found only in the decoder and the camera view.
  const leaks = ['readBarcodesFromPixmap', 'zxing_reader', 'Inquadra il QR code', 'jsQR'].filter((word) => entryText.includes(word));
  return { chunks, entryFiles, leaks, entrySize: entryFiles.reduce((sum, file) => sum + size(file).gzip, 0) };
}

async function main() {
  const camera = join(work, 'camera.y4m');
  // Has to be written before the launch below, which passes its path to Chromium as the fake
  // camera's source. The fake UI flag grants camera permission without a prompt.
  writeFileSync(camera, y4mVideo(qrLuma(FRAME_SPECS[0]!)));
  const { url, close } = await servePage();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  });
  try {
    log('per frame');
    const perFrame = await measurePerFrame(browser, url);
    log('first scans');
    const firstScans = await measureFirstScans(browser, url);
    log('app build');
    // Runs after both timed parts have finished, so the build's CPU load does not distort them.
    const bundle = await scannerChunks();

    const app = median(perFrame.app);
    const bare = median(perFrame.bare);
    console.log(`\nBarcode decoder, Chromium, ${FRAME_SPECS.length} frames of ${WIDTH}x${HEIGHT} with a QR code, ${perFrame.app.length} decodes each`);
    console.log(`  per frame, app scanner (frame copy + decode)   median ${ms(app)}`);
    console.log(`  per frame, bare barcode-detector, same formats median ${ms(bare)}`);
    console.log(`  per frame, bare barcode-detector, QR only      median ${ms(median(perFrame.bareQrOnly))}`);
    console.log(`  per-frame ratio app / bare: ${verdict(app / bare, PER_FRAME_BUDGET)}`);
    // The floor is the bare library with the same formats; the QR-only median is printed but not
    // recorded.
    recordFigure({ name: 'decode frame 640x480', value: app, unit: 'ms', floor: bare, target: { atMost: PER_FRAME_BUDGET }, samples: perFrame.app, floorSamples: perFrame.bare });

    const appFirst = median(firstScans.app.map((r) => r.firstFrameToResultMs));
    const bareFirst = median(firstScans.bare.map((r) => r.firstFrameToResultMs));
    console.log(`\nFirst camera frame to decoded code, fake camera, ${FIRST_SCANS} scans each, each in a fresh context`);
    console.log(`  app, cold (decoder readied while the camera starts) median ${ms(appFirst)}`);
    console.log(`  bare library, initialised before the camera starts  median ${ms(bareFirst)}`);
    console.log(`  first-frame ratio app / bare: ${verdict(appFirst / bareFirst, FIRST_FRAME_BUDGET)}`);
    recordFigure({ name: 'first scan 640x480', value: appFirst, unit: 'ms', floor: bareFirst, target: { atMost: FIRST_FRAME_BUDGET }, samples: firstScans.app.map((r) => r.firstFrameToResultMs), floorSamples: firstScans.bare.map((r) => r.firstFrameToResultMs) });
    console.log(
      `  scan start to first frame: app median ${ms(median(firstScans.app.map((r) => r.cameraStartMs)))}, ` +
        `bare median ${ms(median(firstScans.bare.map((r) => r.cameraStartMs)))}`,
    );
    console.log(`  app decoder ready (chunk, WebAssembly compile, first call) after scan start: median ${ms(median(firstScans.app.map((r) => r.decoderReadyMs!)))}`);
    // This is reported, not enforced: a NO does not fail the run. With zero scans, every returns
    // true and the line says yes.
    const clean = firstScans.app.every((r) => r.viewRemoved && r.cameraStopped);
    console.log(`  after every app scan: view removed and camera stopped: ${clean ? 'yes' : 'NO'}`);

    console.log('\nBundle the scanner loads when it opens (production build, gzip)');
    for (const chunk of bundle.chunks) {
      const note = chunk.key.includes('jsqr') ? ' (only when WebAssembly cannot start)' : '';
      console.log(`  ${chunk.file.padEnd(40)} ${kb(chunk.raw).padStart(9)} raw ${kb(chunk.gzip).padStart(9)} gzip${note}`);
    }
    // The jsqr chunk is listed above but left out of the total, as it loads only when WebAssembly
    // cannot start.
    const always = bundle.chunks.filter((c) => !c.key.includes('jsqr'));
    console.log(`  total on a scanning screen: ${kb(always.reduce((s, c) => s + c.gzip, 0))} gzip`);
    // Compares file names rather than keys: the scanner set already excludes startup keys, but two
    // manifest keys can point to one file.
    const inEntry = bundle.chunks.filter((c) => bundle.entryFiles.includes(c.file));
    console.log(
      `  in the first screen's bundle (${bundle.entryFiles.join(', ')}, ${kb(bundle.entrySize)} gzip): ` +
        (inEntry.length === 0 && bundle.leaks.length === 0 ? 'none of it' : `FOUND ${[...inEntry.map((c) => c.file), ...bundle.leaks].join(', ')}`),
    );
  } finally {
    // The server reads its pages from the work folder, so the folder goes last.
    await browser.close();
    await close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
