// The replay of the send queues, in Chromium: 100, 1,000 and 3,000 queued changes (half station
// creations, half inspections, none depending on another), from the tap on "Procedi" to the last
// answer and to the outcome notice, beside the same requests sent from the same page with bare
// `fetch`, six at a time (the browser's connections to one host). On loopback, and 100 changes
// again with each answer 60 ms after its request (a phone network's round trip).
// Rounds alternate which side goes first; the figures are medians.
//
//   node --import tsx bench/replay.ts        BENCH_ROUNDS=5 rounds per size; BENCH_SIZES=3000,100@60 some of the runs
//   BENCH_PROFILE=replay   also writes replay-SIZE.cpuprofile, a CPU profile of one app replay of each size,
//                          and replay-SIZE.trace.json, a timeline of another (style, layout, paint)

import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { ParamRecord, serializeData } from '../src/service/encoding';
import { APP_BASE, startBenchServer } from './lib/benchServer';
import { buildApp, launchChromium } from './lib/browser';
import { WAIT, signIn, workerInControl, writeStore } from './lib/appSession';
import { programmaAnswer } from './lib/program';
import { alternate, median, msList, positive } from './lib/stats';
import { recordFigure } from './results';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
/** Changes queued, and the round trip of each request (0: loopback). */
const RUNS: { size: number; roundTripMs: number }[] = [
  { size: 100, roundTripMs: 0 },
  { size: 1000, roundTripMs: 0 },
  { size: 3000, roundTripMs: 0 },
  { size: 100, roundTripMs: 60 },
];
/** BENCH_SIZES=3000,100@60: only these of RUNS (size, or size@round trip). */
const ONLY = process.env.BENCH_SIZES?.split(',');
const TARGET = 1.2;
const TARGET_OVER_NETWORK = 1.5;
/** Requests the floor keeps out at once. */
const FLOOR_IN_FLIGHT = 6;
const HASH = 'bench-hash-0123456789abcdef';
const REPLAYED = /\/api\/(aggiungipostazione|modificaispezione)\.php\?/;

function station(n: number): string {
  return serializeData(
    ParamRecord.of([
      ['id_attivita', 1 + (n % 10)],
      ['id_area', 11 + (n % 2)],
      ['nome', `Postazione ${n} magazzino nord`],
      ['codice_postazione', `QR-B-${String(n).padStart(6, '0')}`],
      ['latitudine_p', 43.7673188 + n / 1e6],
      ['longitudine_p', 11.2558136 - n / 1e6],
      ['tipo', 1],
      ['modello', 1],
      ['prodotto', 1],
      ['iddipendentehash', HASH],
    ]),
  );
}

function inspection(n: number): string {
  const visit = `VIS-2026-${String(1 + (n % 20)).padStart(6, '0')}`;
  const code = `QR-${String(n).padStart(6, '0')}`;
  return serializeData(
    ParamRecord.of([
      ['codice_visita', visit],
      ['codice_ispezione', `${visit}|${code}`],
      ['stato_postazione', 'Controllo eseguito'],
      ['stato_esca_roditori', 'Consumata'],
      ['tracce', 'poche'],
      ['specie', 'Rattus norvegicus'],
      ['conteggio_roditori', n % 4],
      ['conteggio_striscianti', undefined],
      ['conteggio_volanti', undefined],
      ['conteggio_insetti_derrate', undefined],
      ['conteggio_infestante_1', 0],
      ['conteggio_infestante_2', undefined],
      ['conteggio_infestante_3', undefined],
      ['conteggio_infestante_4', undefined],
      ['data_ispezione', '2026-03-05 07:04:09'],
      ['note_per_cliente', `Esca sostituita nella postazione ${n}; controllare l'ingresso del magazzino`],
      ['tipo', 1],
      ['modello', 1],
      ['prodotto', 1],
      ['iddipendentehash', HASH],
    ]),
  );
}

function queues(size: number) {
  const stations = Array.from({ length: size / 2 }, (_, n) => station(n));
  const inspections = Array.from({ length: size / 2 }, (_, n) => inspection(n));
  return { stations, inspections };
}

// In every page: the tap's time, the answers of the change requests, and the outcome notice. Only
// the alerts the page adds are looked at, at each change of the page: a look over the whole page
// would weigh on the app's side alone (its page changes as the replay goes, the floor's does not),
// the more so the longer the list of queued changes on show.
const WATCH_SCRIPT = `(() => {
  window.__tap = undefined;
  // Each change request the page makes, with when it went out and when its answer came: the
  // browser's resource timing list misses some when a thousand go in a few seconds.
  window.__changes = [];
  // Change requests sent and not yet settled, answered or failed.
  window.__inFlight = 0;
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, location.href).href;
    const start = performance.now();
    const answer = fetched.call(this, input, init);
    if (/\\/api\\/(aggiungipostazione|modificaispezione)\\.php/.test(url)) {
      window.__inFlight++;
      answer.then(() => window.__changes.push({ url, start, end: performance.now() }), () => undefined).finally(() => window.__inFlight--);
    }
    return answer;
  };
  document.addEventListener('click', () => { window.__tap ??= performance.now(); }, true);
  window.__notice = new Promise((resolve) => {
    const alerts = new Set();
    const outcome = () => [...alerts].find((a) => /Sincronizzazione completata|restano? da sincronizzare/.test(a.textContent ?? ''));
    const shown = (alert) => {
      if (alert.checkVisibility()) return resolve({ at: performance.now(), text: alert.textContent });
      requestAnimationFrame(() => shown(alert));
    };
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node.nodeName === 'ION-ALERT') alerts.add(node);
          else if (node.nodeType === Node.ELEMENT_NODE && node.firstElementChild) for (const a of node.querySelectorAll('ion-alert')) alerts.add(a);
        }
      }
      const alert = outcome();
      if (!alert) return;
      observer.disconnect();
      shown(alert);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
})();`;

interface AppRun {
  firstRequestMs: number;
  lastAnswerMs: number;
  noticeMs: number;
  answers: number;
  notice: string;
  /** The change requests' URLs, in the order they went out. */
  urls: string[];
}

async function openSincro(page: Page, origin: string, size: number): Promise<void> {
  const { stations, inspections } = queues(size);
  const queued = (texts: string[]) => JSON.stringify(texts.map((serialparams) => ({ serialparams, chiave: randomUUID(), salvata: '2026-03-05 07:04:09' })));
  await page.goto(`${origin}/blank`);
  await writeStore(page, { postazionidainviare: queued(stations), ispezionidainviare: queued(inspections), attivitadainviare: '[]' });
  // The app replays waiting changes by itself at start: that replay finds the service unreachable,
  // so that "Procedi" has them all.
  const unreachable = (route: Route) => route.abort('connectionrefused');
  await page.context().route(REPLAYED, unreachable);
  // Each of its replays sends the first station first: one failure of that request per replay.
  const first = 'codice_postazione=QR-B-000000&';
  const failed = () => page.waitForEvent('requestfailed', { predicate: (request) => REPLAYED.test(request.url()) && request.url().includes(first), ...WAIT });
  const tried = failed();
  await page.goto(`${origin}${APP_BASE}sincro`);
  await page.getByText(`Ispezioni da sincronizzare: ${size / 2}`).waitFor(WAIT);
  await tried;
  // It tries again by itself, 2 s and 5 s later, and finds the service unreachable again; its next
  // try comes 15 s later, after the floor's round and the tap, and joins the replay the tap starts.
  await failed();
  await failed();
  // That try's other requests, out at once with the first, may still be in the route's hands:
  // they must all have failed before the service is reachable again, or some would get through and
  // the tap would join that try (one replay at a time) instead of starting its own.
  await page.waitForFunction(() => (window as unknown as { __inFlight: number }).__inFlight === 0, undefined, WAIT);
  await page.context().unroute(REPLAYED, unreachable);
}

async function appRun(page: Page, size: number): Promise<AppRun> {
  await page.evaluate('window.__changes = []');
  await page.locator('ion-button', { hasText: 'Procedi' }).click();
  const notice = await page.evaluate(() => (window as unknown as { __notice: Promise<{ at: number; text: string }> }).__notice);
  // A try the app made by itself just before the tap may have sent some of them: the notice and
  // the service's count tell that every change went, these times only those after the tap.
  await page.waitForFunction((n) => (window as unknown as { __changes: unknown[] }).__changes.length >= n, size, { timeout: 5000 }).catch(() => undefined);
  const timing = await page.evaluate(() => {
    const { __tap: tap, __changes: changes } = window as unknown as { __tap: number; __changes: { url: string; start: number; end: number }[] };
    const answers = [...changes].sort((a, b) => a.start - b.start);
    return { tap, first: Math.min(...answers.map((a) => a.start)), last: Math.max(...answers.map((a) => a.end)), answers: answers.length, urls: answers.map((a) => a.url) };
  });
  return {
    firstRequestMs: timing.first - timing.tap,
    lastAnswerMs: timing.last - timing.tap,
    noticeMs: notice.at - timing.tap,
    answers: timing.answers,
    notice: notice.text,
    urls: timing.urls,
  };
}

// Page code as text: the loader that runs the benchmarks would otherwise wrap its functions in helpers the page lacks.
const FLOOR_SCRIPT = `async ([all, inFlight]) => {
  const start = performance.now();
  let next = 0;
  const sender = async () => {
    while (next < all.length) {
      const url = all[next++];
      const answer = await fetch(url, { credentials: 'omit', cache: 'no-store' });
      if ((await answer.json()).result !== true) throw new Error('refused: ' + url);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, sender));
  return performance.now() - start;
}`;

/** The same requests (as the app's channel makes them), six at a time, each next one sent as one is answered. */
async function floorRun(page: Page, urls: string[]): Promise<number> {
  return (await page.evaluate(`(${FLOOR_SCRIPT})(${JSON.stringify([urls, FLOOR_IN_FLIGHT])})`)) as number;
}

async function main(): Promise<void> {
  const appDir = buildApp(APP_BASE);
  const server = await startBenchServer(appDir);
  server.setProgram(programmaAnswer(10));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT', serviceWorkers: 'allow' });
    await context.addInitScript(WATCH_SCRIPT);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await signIn(page, server.origin);
    await workerInControl(page);

    console.log(`\nreplay of the send queues, half station creations and half inspections; floor ${FLOOR_IN_FLIGHT} requests in flight; medians of ${ROUNDS} rounds (ms from the tap on "Procedi")`);
    for (const { size, roundTripMs } of RUNS.filter((r) => ONLY === undefined || ONLY.includes(r.roundTripMs > 0 ? `${r.size}@${r.roundTripMs}` : String(r.size)))) {
      server.setChangeDelay(roundTripMs);
      const { stations, inspections } = queues(size);
      const urls = [
        ...stations.map((e) => `${server.origin}/api/aggiungipostazione.php?${e}`),
        ...inspections.map((e) => `${server.origin}/api/modificaispezione.php?${e}`),
      ];
      const app: AppRun[] = [];
      const floor: number[] = [];
      // One unmeasured round first.
      for (let round = -1; round < ROUNDS; round++) {
        await openSincro(page, server.origin, size);
        server.takeChanges();
        for (const side of alternate(round, 'app', 'floor')) {
          if (side === 'floor') {
            const ms = await floorRun(page, urls);
            if (round >= 0) floor.push(ms);
          } else {
            const run = await appRun(page, size);
            if (!run.notice.includes(`${size} modifiche inviate`)) throw new Error(`the app's replay of ${size} ended with ${run.answers} answers: ${run.notice}`);
            // The floor's work is the app's: the same requests (as the browser writes their URLs).
            const wanted = new Set(urls.map((u) => new URL(u).href));
            if (run.urls.some((url) => !wanted.has(url))) throw new Error(`the app's replay of ${size} did not send the floor's requests`);
            if (run.answers < size) console.log(`    (${size - run.answers} of the changes went with the app's own try just before the tap)`);
            if (round >= 0) app.push(run);
          }
        }
        const sent = server.takeChanges();
        if (sent !== 2 * size) throw new Error(`the service got ${sent} changes, not ${2 * size}`);
      }
      if (process.env.BENCH_PROFILE) {
        await openSincro(page, server.origin, size);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        await appRun(page, size);
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(`${process.env.BENCH_PROFILE}-${size}-${roundTripMs}.cpuprofile`, JSON.stringify(profile));
        await cdp.detach();
        server.takeChanges();
        await openSincro(page, server.origin, size);
        await browser.startTracing(page, { path: `${process.env.BENCH_PROFILE}-${size}-${roundTripMs}.trace.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
        await appRun(page, size);
        await browser.stopTracing();
        server.takeChanges();
      }
      const last = app.map((r) => r.lastAnswerMs);
      const notice = app.map((r) => r.noticeMs);
      const where = roundTripMs > 0 ? `${roundTripMs} ms round trip` : 'loopback';
      console.log(`  ${size} changes, ${where}: app to the first request ${msList(app.map((r) => r.firstRequestMs))}; to the last answer ${msList(last)}; to the notice ${msList(notice)}; floor ${msList(floor)}`);
      if (roundTripMs > 0) {
        recordFigure({ name: `replay ${size} at ${roundTripMs} ms`, value: median(notice), unit: 'ms', floor: median(floor), target: { atMost: TARGET_OVER_NETWORK }, samples: notice, floorSamples: floor });
        continue;
      }
      const each = (values: number[]) => values.map((v) => v / size);
      recordFigure({ name: `replay per change ${size}`, value: median(last) / size, unit: 'ms', floor: median(floor) / size, target: { atMost: TARGET }, samples: each(last), floorSamples: each(floor) });
      if (size > 1000) continue;
      recordFigure({ name: `replay ${size} last answer`, value: median(last), unit: 'ms', floor: median(floor), target: { atMost: TARGET }, samples: last, floorSamples: floor });
      recordFigure({ name: `replay ${size} notice`, value: median(notice), unit: 'ms', floor: median(floor), target: { atMost: TARGET }, samples: notice, floorSamples: floor });
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
