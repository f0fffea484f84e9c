// "programma.php" under load, on loopback: the reference service against the floor of the same
// Fastify answering the same bytes from memory. The two are alternated round by round (the first
// one swapping each round) so that a busy neighbour on the machine weighs on both alike; the table
// gives the medians of the rounds. Fails only when the service answers anything but 200.
//
//   node --import tsx bench/serviceLoad.ts
//   BENCH_ROUNDS=5 BENCH_SECONDS=3   rounds per client count, seconds per round

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
const SECONDS = positive(process.env.BENCH_SECONDS, 3);
const CLIENT_COUNTS = [50, 200];
const TARGETS = ['service', 'floor'] as const;
type TargetName = (typeof TARGETS)[number];

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

interface Target {
  url: string;
  child: ChildProcess;
}

function startTarget(kind: TargetName): Promise<Target> {
  const script = fileURLToPath(new URL('./serviceTargets.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, kind], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ url: (JSON.parse(line) as { url: string }).url, child }));
  });
}

function stopTarget(target: Target): Promise<void> {
  return new Promise((resolve) => {
    if (target.child.exitCode !== null) return resolve();
    target.child.once('exit', () => resolve());
    target.child.stdin?.end();
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface Round {
  rps: number;
  p99: number;
  failed: number;
}

/** The p-th quantile of the answer times: autocannon's own histogram counts whole milliseconds only. */
function quantile(times: Float64Array, p: number): number {
  const sorted = times.slice().sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

const load = async (url: string, connections: number, duration: number): Promise<Round> => {
  let times = new Float64Array(1 << 16);
  let count = 0;
  const run = autocannon({ url, connections, duration, timeout: 10 });
  run.on('response', (_client, _status, _bytes, responseTimeMs) => {
    if (count === times.length) {
      const grown = new Float64Array(times.length * 2);
      grown.set(times);
      times = grown;
    }
    times[count++] = responseTimeMs;
  });
  const result = await run;
  return { rps: result.requests.average, p99: quantile(times.subarray(0, count), 0.99), failed: result.non2xx + result.errors + result.timeouts };
};

async function main() {
  const started = Date.now();
  const targets = Object.fromEntries(await Promise.all(TARGETS.map(async (t) => [t, await startTarget(t)] as const))) as Record<TargetName, Target>;
  try {
    const bytes = (await (await fetch(targets.service.url)).arrayBuffer()).byteLength;
    const floorBytes = (await (await fetch(targets.floor.url)).arrayBuffer()).byteLength;
    if (bytes !== floorBytes) throw new Error(`the floor answers ${floorBytes} bytes, the service ${bytes}`);
    for (const t of TARGETS) await load(targets[t].url, 50, 1); // warm-up

    const rows: string[] = [];
    let serviceFailures = 0;
    for (const connections of CLIENT_COUNTS) {
      const rounds: Record<TargetName, Round[]> = { service: [], floor: [] };
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? TARGETS : [...TARGETS].reverse();
        for (const t of order) rounds[t].push(await load(targets[t].url, connections, SECONDS));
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
        `${String(connections).padStart(7)}  ${name.padEnd(8)}${s.rps.toFixed(0).padStart(9)}${s.p99.toFixed(2).padStart(9)}${String(s.failed).padStart(9)}`;
      rows.push(row('service', service), row('floor', floor));
      rows.push(
        `${String(connections).padStart(7)}  ${'ratio'.padEnd(8)}${`${(service.rps / floor.rps).toFixed(2)}x`.padStart(9)}${`${(service.p99 / floor.p99).toFixed(2)}x`.padStart(9)}`,
      );
    }

    console.log(`\nprogramma.php, ${(bytes / 1024).toFixed(1)} KB an answer, loopback; medians of ${ROUNDS} rounds of ${SECONDS} s each`);
    console.log(`clients  target      req/s   p99 ms  non-200`);
    for (const line of rows) console.log(line);
    console.log(`(ratio: service / floor; ${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
    if (serviceFailures > 0) {
      console.error(`the service answered ${serviceFailures} requests with something other than 200`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(TARGETS.map((t) => stopTarget(targets[t])));
  }
}

await main();
