// "modificaispezione.php" under load on loopback, every request an inspection with a fresh (later)
// stamp, so that each one is a real write. The reference service is set beside two floors in the same
// run, each in its own process (bench/writeTargets.ts), the load generator in this one:
//   memory  the same Fastify answering from memory: the cost of HTTP alone;
//   insert  the same Fastify doing one prepared INSERT and its commit per request on a
//           synchronous=FULL WAL database of the same size: the cost of a durable write, done naively;
//   grouped the same INSERTs, those arriving in one turn of the event loop committed together, as a
//           good plain service commits (group commit).
// The three are alternated round by round (the order rotating each round) so that a busy neighbour on
// the machine weighs on all alike; the table gives the medians of the rounds. Fails when any answer is
// not 200 with {"result":true}.
//
//   node --import tsx bench/writeLoad.ts
//   BENCH_ROUNDS=5 BENCH_SECONDS=3   rounds per client count, seconds per round

import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ParamRecord, serializeData } from '../src/service/encoding.js';
import { answerTimes } from './lib/answerTimes.js';
import { nextInspectionPath, stampOf } from './lib/inspectionWrites.js';
import { positive } from './lib/stats.js';
import { startTarget, stopTarget, type TargetProcess } from './lib/targetProcess.js';
import { recordFigure } from './results.js';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
const SECONDS = positive(process.env.BENCH_SECONDS, 3);
const CLIENT_COUNTS = [50, 200];
const TARGETS = ['service', 'insert', 'grouped', 'memory'] as const;
type TargetName = (typeof TARGETS)[number];
const ANSWER = '{"result":true}';

interface Target extends TargetProcess {
  url: string;
  hash: string;
  visit: string;
  stations: string[];
}

const WRITE_TARGETS = fileURLToPath(new URL('./writeTargets.ts', import.meta.url));

function startWriteTarget(kind: TargetName): Promise<Target> {
  return startTarget<Target>(WRITE_TARGETS, [kind]);
}

// Stamps from now on, one second apart per station: later than every stamp the demo data holds, and
// within the day ahead that the bench's service takes (writeTargets.ts).
const FIRST_STAMP = Date.now() + 60_000;
const nextPath = (target: Target) => nextInspectionPath(target, FIRST_STAMP);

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

async function load(target: Target, connections: number, duration: number): Promise<Round> {
  let refused = 0;
  const run = autocannon({
    url: target.url,
    connections,
    duration,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: nextPath(target) }),
        onResponse: (status, body) => {
          if (status === 200 && body !== ANSWER) refused += 1;
        },
      },
    ],
  });
  const times = answerTimes(run);
  const result = await run;
  return {
    rps: result.requests.average,
    p99: times.quantile(0.99),
    failed: result.non2xx + result.errors + result.timeouts + refused,
  };
}

/**
 * That the service wrote the inspections, not only answered them: the newest stamp it holds is one
 * of the last ones sent (those still in flight when a round ended may be missing).
 */
async function checkWritten(target: Target, inFlight: number): Promise<void> {
  const query = serializeData(ParamRecord.of([['codice_visita', target.visit], ['iddipendentehash', target.hash]]));
  const answer = (await (await fetch(`${target.url}getVisita.php?${query}`)).json()) as {
    nuovavisita: { ispezioni: Record<string, { data_ispezione: string | null }> };
  };
  const newest = Object.values(answer.nuovavisita.ispezioni).map((i) => i.data_ispezione ?? '').sort().at(-1) ?? '';
  const lastSent = Math.max(0, target.sent - 1 - inFlight);
  const expected = stampOf(new Date(FIRST_STAMP + Math.floor(lastSent / target.stations.length) * 1000));
  if (newest < expected) throw new Error(`the service holds inspections up to ${newest}, but was sent them up to ${expected}`);
}

async function main() {
  const started = Date.now();
  const targets = Object.fromEntries(await Promise.all(TARGETS.map(async (t) => [t, await startWriteTarget(t)] as const))) as Record<TargetName, Target>;
  try {
    for (const t of TARGETS) await load(targets[t], 50, 1); // warm-up

    const rows: string[] = [];
    let failures = 0;
    for (const connections of CLIENT_COUNTS) {
      const rounds: Record<TargetName, Round[]> = { service: [], insert: [], grouped: [], memory: [] };
      for (let r = 0; r < ROUNDS; r++) {
        const order = [...TARGETS.slice(r % TARGETS.length), ...TARGETS.slice(0, r % TARGETS.length)];
        for (const t of order) rounds[t].push(await load(targets[t], connections, SECONDS));
      }
      const summary = (t: TargetName) => ({
        rps: median(rounds[t].map((x) => x.rps)),
        p99: median(rounds[t].map((x) => x.p99)),
        failed: rounds[t].reduce((sum, x) => sum + x.failed, 0),
      });
      const [service, insert, grouped, memory] = TARGETS.map(summary) as [Round, Round, Round, Round];
      failures += service.failed + insert.failed + grouped.failed + memory.failed;
      const rates = (t: TargetName) => rounds[t].map((x) => x.rps);
      const row = (name: string, s: Round) =>
        `${String(connections).padStart(7)}  ${name.padEnd(9)}${s.rps.toFixed(0).padStart(9)}${s.p99.toFixed(2).padStart(9)}${String(s.failed).padStart(9)}`;
      rows.push(row('service', service), row('insert', insert), row('grouped', grouped), row('memory', memory));
      const ratio = (name: string, floor: Round) =>
        `${String(connections).padStart(7)}  ${name.padEnd(9)}${`${(service.rps / floor.rps).toFixed(2)}x`.padStart(9)}${`${(service.p99 / floor.p99).toFixed(2)}x`.padStart(9)}`;
      rows.push(ratio('/insert', insert), ratio('/grouped', grouped), ratio('/memory', memory));

      const name = `modificaispezione ${connections} clients`;
      const atFifty = connections === 50;
      recordFigure({ name: `${name} req/s`, value: service.rps, unit: 'req/s', floor: insert.rps, ...(atFifty && { target: { atLeast: 1.0 } }), samples: rates('service'), floorSamples: rates('insert') });
      recordFigure({ name: `${name} req/s vs group commit`, value: service.rps, unit: 'req/s', floor: grouped.rps, samples: rates('service'), floorSamples: rates('grouped') });
      recordFigure({ name: `${name} p99`, value: service.p99, unit: 'ms', floor: insert.p99, ...(atFifty && { target: { atMost: 1.5 } }) });
      recordFigure({ name: `${name} req/s vs memory`, value: service.rps, unit: 'req/s', floor: memory.rps });
    }

    await checkWritten(targets.service, 2 * Math.max(...CLIENT_COUNTS));
    console.log(`\nmodificaispezione.php with fresh stamps, loopback; medians of ${ROUNDS} rounds of ${SECONDS} s each`);
    console.log(`clients  target       req/s   p99 ms   failed`);
    for (const line of rows) console.log(line);
    console.log(`(insert: one prepared INSERT + commit per request, synchronous=FULL; grouped: the same, one commit a turn; memory: answered from memory; ${((Date.now() - started) / 1000).toFixed(0)} s in all)`);
    if (failures > 0) {
      console.error(`${failures} answers were not 200 with ${ANSWER}`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(TARGETS.map((t) => stopTarget(targets[t])));
  }
}

await main();
