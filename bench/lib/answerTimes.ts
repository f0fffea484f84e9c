// Every answer's time in an autocannon run, for its quantiles: autocannon's own histogram counts
// whole milliseconds only.

import type autocannon from 'autocannon';

type Instance = ReturnType<typeof autocannon>;

/** Records the answer times of `run` as they come; `quantile(p)` reads the p-th of those so far. */
export function answerTimes(run: Instance): { quantile(p: number): number } {
  let times = new Float64Array(1 << 16);
  let count = 0;
  run.on('response', (_client, _status, _bytes, responseTimeMs) => {
    if (count === times.length) {
      const grown = new Float64Array(times.length * 2);
      grown.set(times);
      times = grown;
    }
    times[count++] = responseTimeMs;
  });
  return {
    quantile(p) {
      const sorted = times.slice(0, count).sort();
      return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
    },
  };
}
