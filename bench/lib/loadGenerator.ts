// The load generator of the service benchmarks, in a process of its own so that it does not take
// the servers' cores: runs autocannon once against a URL and prints one JSON line
// { rps, p99, failed }. p99 is taken from every answer's time, since autocannon's own histogram
// counts whole milliseconds only.
//
//   node --import tsx bench/lib/loadGenerator.ts '{"url": "...", "connections": 50, "seconds": 3}'

import autocannon from 'autocannon';
import { answerTimes } from './answerTimes.js';

export interface LoadRound {
  rps: number;
  p99: number;
  failed: number;
}

export interface LoadRequest {
  url: string;
  connections: number;
  seconds: number;
}

async function load({ url, connections, seconds }: LoadRequest): Promise<LoadRound> {
  const run = autocannon({ url, connections, duration: seconds, timeout: 10 });
  const times = answerTimes(run);
  const result = await run;
  return { rps: result.requests.average, p99: times.quantile(0.99), failed: result.non2xx + result.errors + result.timeouts };
}

const round = await load(JSON.parse(process.argv[2] ?? '{}') as LoadRequest);
process.stdout.write(`${JSON.stringify(round)}\n`);
