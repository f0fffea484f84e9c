// The load generator of the service benchmarks, in a process of its own so that it does not take
// the servers' cores: runs autocannon once against a URL and prints one JSON line
// { rps, p99, failed }. p99 is taken from every answer's time, since autocannon's own histogram
// counts whole milliseconds only.
//
//   node --import tsx bench/lib/loadGenerator.ts '{"url": "...", "connections": 50, "seconds": 3}'

import autocannon from 'autocannon';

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

function quantile(times: Float64Array, p: number): number {
  const sorted = times.slice().sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

async function load({ url, connections, seconds }: LoadRequest): Promise<LoadRound> {
  let times = new Float64Array(1 << 16);
  let count = 0;
  const run = autocannon({ url, connections, duration: seconds, timeout: 10 });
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
}

const round = await load(JSON.parse(process.argv[2] ?? '{}') as LoadRequest);
process.stdout.write(`${JSON.stringify(round)}\n`);
