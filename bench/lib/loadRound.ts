// Runs one round of bench/lib/loadGenerator.ts in child processes and reads their results. One
// process of autocannon tops out near 5,000 large answers a second, so a fast service is loaded
// from several at once, the clients shared among them; the round's rate is their sum.

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoadRequest, LoadRound } from './loadGenerator';

const GENERATOR = fileURLToPath(new URL('./loadGenerator.ts', import.meta.url));
/** the generator processes of a round, unless the request says otherwise */
export const LOAD_PROCESSES = 3;

function oneGenerator(request: LoadRequest): Promise<LoadRound> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', GENERATOR, JSON.stringify(request)], { timeout: (request.seconds + 60) * 1000 }, (error, stdout) => {
      if (error) return reject(error);
      resolve(JSON.parse(stdout.trim().split('\n').pop()!) as LoadRound);
    });
  });
}

/** One round from `processes` generators (LOAD_PROCESSES by default); p99 is the worst of theirs. */
export async function loadRound(request: LoadRequest & { processes?: number }): Promise<LoadRound> {
  const { processes = LOAD_PROCESSES, ...round } = request;
  const count = Math.max(1, Math.min(processes, round.connections));
  const shares = Array.from({ length: count }, (_, i) => Math.floor(round.connections / count) + (i < round.connections % count ? 1 : 0));
  const rounds = await Promise.all(shares.map((connections) => oneGenerator({ ...round, connections })));
  return {
    rps: rounds.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...rounds.map((r) => r.p99)),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
  };
}
