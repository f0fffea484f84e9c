// Two builds of the app side by side: the cold start of each (as bench/coldStart.ts measures it),
// alternated run by run in one browser, each on its own origin with its own store and worker.
// For deciding between two versions of a change; not part of `npm run bench`.
//
//   node --import tsx bench/abStart.ts DIR_A DIR_B [--runs 15] [--size 300]
//   (each DIR a build made with VITE_BASE=/app/)

import type { CDPSession, Page } from 'playwright-core';
import { FIRST_ROW_SCRIPT } from './coldStart/firstRow';
import { signIn, WAIT, workerInControl } from './lib/appSession';
import { APP_BASE, startBenchServer } from './lib/benchServer';
import { launchChromium } from './lib/browser';
import { programmaAnswer } from './lib/program';
import { median, msList, positive } from './lib/stats';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

const [dirA, dirB] = process.argv.slice(2, 4);
if (!dirA || !dirB) throw new Error('usage: abStart.ts DIR_A DIR_B [--runs N] [--size N]');
const runs = positive(option('runs'), 15);
const size = positive(option('size'), 300);
const firstRowPainted = (page: Page) => page.evaluate(() => (window as unknown as { __firstRowPainted: Promise<number> }).__firstRowPainted);

const browser = await launchChromium();
const servers = await Promise.all([dirA, dirB].map((dir) => startBenchServer(dir)));
try {
  const pages: Page[] = [];
  const sessions: CDPSession[] = [];
  for (const server of servers) {
    server.setProgram(programmaAnswer(size));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT', serviceWorkers: 'allow' });
    await context.addInitScript(FIRST_ROW_SCRIPT);
    const page = await context.newPage();
    await signIn(page, server.origin);
    await page.getByText('Cliente: ').first().waitFor(WAIT);
    await workerInControl(page);
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_SLOWDOWN ?? 4) });
    await cdp.send('Performance.enable');
    pages.push(page);
    sessions.push(cdp);
  }
  // The main thread's CPU time is far steadier than the time on the clock on a busy machine.
  const threadMs = async (cdp: CDPSession) => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
  const times: number[][] = [[], []];
  const cpu: number[][] = [[], []];
  // Unmeasured rounds first, as in bench/coldStart.ts: the code caches warm up.
  for (let run = -3; run < runs; run++) {
    for (const side of run % 2 === 0 ? [0, 1] : [1, 0]) {
      const before = await threadMs(sessions[side]!);
      await pages[side]!.goto(`${servers[side]!.origin}${APP_BASE}programma`);
      const ms = await firstRowPainted(pages[side]!);
      const used = await threadMs(sessions[side]!);
      void before;
      if (run >= 0) {
        times[side]!.push(ms);
        cpu[side]!.push(used);
      }
    }
  }
  for (const [side, dir] of [dirA, dirB].entries()) {
    console.log(`${'AB'[side]} ${dir}: median ${median(times[side]!).toFixed(0)} ms (${msList(times[side]!)}); main thread CPU median ${median(cpu[side]!).toFixed(0)} ms (${msList(cpu[side]!)})`);
  }
  console.log(`B / A: ${(median(times[1]!) / median(times[0]!)).toFixed(3)} on the clock, ${(median(cpu[1]!) / median(cpu[0]!)).toFixed(3)} in CPU time`);
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}
