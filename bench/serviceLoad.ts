// "programma.php" under load, on loopback: the reference service, on a database of 200 employees,
// answering the program of a 300-activity and of a 30-activity employee, against the floor of the
// same Fastify sending the same bytes from a ready buffer. 50 clients; the load generator runs in
// processes of its own for each round (bench/lib/loadRound.ts), apart from both servers. The two are alternated round by
// round (the first one swapping each round) so that a busy neighbour on the machine weighs on
// both alike; the table gives the medians of the rounds. Fails only when the service answers
// anything but 200.
//
//   node --import tsx bench/serviceLoad.ts
//   BENCH_ROUNDS=5 BENCH_SECONDS=3   rounds per program size, seconds per round

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LoadRound } from './lib/loadGenerator';
import { loadRound } from './lib/loadRound';
import { PROGRAM_SIZES } from './lib/programDb';
import { alternate, median, positive } from './lib/stats';
import { recordFigure } from './results';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
const SECONDS = positive(process.env.BENCH_SECONDS, 3);
const CLIENTS = 50;
const TARGETS = ['service', 'floor'] as const;
type TargetName = (typeof TARGETS)[number];

interface Target {
  urls: Record<number, string>;
  child: ChildProcess;
}

function startTarget(kind: TargetName): Promise<Target> {
  const script = fileURLToPath(new URL('./serviceTargets.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, kind], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ urls: (JSON.parse(line) as { urls: Record<number, string> }).urls, child }));
  });
}

function stopTarget(target: Target): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.stdin?.end();
  });
}

async function answerOf(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}

async function main() {
  const started = Date.now();
  const targets = Object.fromEntries(await Promise.all(TARGETS.map(async (t) => [t, await startTarget(t)] as const))) as Record<TargetName, Target>;
  try {
    const rows: string[] = [];
    let serviceFailures = 0;
    for (const size of PROGRAM_SIZES) {
      const served = await answerOf(targets.service.urls[size]!);
      if (!served.equals(await answerOf(targets.floor.urls[size]!))) throw new Error(`the floor does not send the service's answer for ${size} activities`);
      const program = JSON.parse(served.toString('utf8')) as { attivita?: object };
      if (Object.keys(program.attivita ?? {}).length !== size) throw new Error(`the service's program holds ${Object.keys(program.attivita ?? {}).length} activities, not ${size}`);
      for (const t of TARGETS) await loadRound({ url: targets[t].urls[size]!, connections: CLIENTS, seconds: 1 }); // warm-up

      const rounds: Record<TargetName, LoadRound[]> = { service: [], floor: [] };
      for (let r = 0; r < ROUNDS; r++) {
        for (const t of alternate(r, ...TARGETS)) rounds[t].push(await loadRound({ url: targets[t].urls[size]!, connections: CLIENTS, seconds: SECONDS }));
      }
      const summary = (t: TargetName) => ({
        rps: median(rounds[t].map((x) => x.rps)),
        p99: median(rounds[t].map((x) => x.p99)),
        failed: rounds[t].reduce((sum, x) => sum + x.failed, 0),
      });
      const service = summary('service');
      const floor = summary('floor');
      serviceFailures += service.failed;
      const row = (name: string, s: { rps: number; p99: number; failed: number }) =>
        `${String(size).padStart(10)}  ${(served.length / 1024).toFixed(0).padStart(6)} KB  ${name.padEnd(8)}${s.rps.toFixed(0).padStart(9)}${s.p99.toFixed(2).padStart(9)}${String(s.failed).padStart(9)}`;
      rows.push(row('service', service), row('floor', floor));
      const rates = (t: TargetName) => rounds[t].map((x) => x.rps);
      recordFigure({ name: `programma ${size} req/s`, value: service.rps, unit: 'req/s', floor: floor.rps, target: size === 300 ? { atLeast: 0.8 } : undefined, samples: rates('service'), floorSamples: rates('floor') });
      recordFigure({ name: `programma ${size} p99`, value: service.p99, unit: 'ms', floor: floor.p99, target: size === 300 ? { atMost: 1.3 } : undefined });
    }

    console.log(`\nprogramma.php, ${CLIENTS} clients, loopback, load generator in its own process; medians of ${ROUNDS} rounds of ${SECONDS} s each`);
    console.log(`activities  answer     target      req/s   p99 ms  non-200`);
    for (const line of rows) console.log(line);
    console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
    if (serviceFailures > 0) {
      console.error(`the service answered ${serviceFailures} requests with something other than 200`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(TARGETS.map((t) => stopTarget(targets[t])));
  }
}

await main();
