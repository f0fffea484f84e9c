/*
 * Checks how a benchmark value is judged against its floor and how figures are gathered in a
 * results file. `figure` is pure and is tested on its own, while `recordFigure`, `startRun` and
 * `readResults` work on one file in a temporary folder. That file is deleted after each case, and
 * the current run is set through the environment variable named by RUN_ENV.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { RUN_ENV, figure, readResults, recordFigure, startRun } from '../../bench/results';

describe('a benchmark figure', () => {
  it.each([
    { value: 400, floor: 200, target: { atMost: 2 }, ratio: 2, holds: true, text: '<= 2' },
    { value: 401, floor: 200, target: { atMost: 2 }, ratio: 2.005, holds: false, text: '<= 2' },
    { value: 800, floor: 1000, target: { atLeast: 0.8 }, ratio: 0.8, holds: true, text: '>= 0.8' },
    { value: 700, floor: 1000, target: { atLeast: 0.8 }, ratio: 0.7, holds: false, text: '>= 0.8' },
    { value: 5, floor: 0, target: { atMost: 2 }, ratio: Infinity, holds: false, text: '<= 2' },
    { value: 749, floor: 300, target: undefined, ratio: 2.497, holds: null, text: null },
  ])('$value against $floor, target $text: ratio $ratio, holds $holds', ({ value, floor, target, ratio, holds, text }) => {
    // A target bounds the ratio of value to floor, and the bound itself still holds: 400 / 200 = 2
    // meets "at most 2", 401 / 200 = 2.005 does not. A floor of 0 gives Infinity, and without a
    // target there is no verdict, so `holds` is null rather than false.
    expect(figure({ name: 'x', value, floor, unit: 'ms', target })).toEqual({ name: 'x', value, floor, unit: 'ms', ratio, target: text, holds });
  });

  it.each([
    { value: 1.5, limit: { atMost: 2 }, holds: true, text: '<= 2 s' },
    { value: 2.5, limit: { atMost: 2 }, holds: false, text: '<= 2 s' },
    { value: 0, limit: { atMost: 0 }, holds: true, text: '<= 0 s' },
  ])('$value s with the bound $text of the value itself: holds $holds, whatever the ratio', ({ value, limit, holds, text }) => {
    // A limit bounds the value and ignores the ratio: 1.5 against a floor of 0.01 is a ratio of
    // 150, yet it meets the bound of 2.
    expect(figure({ name: 'x', value, floor: 0.01, unit: 's', limit })).toMatchObject({ target: text, holds });
  });
});

describe('the results file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velqora-results-'));
  const file = join(dir, 'results.json');
  afterEach(() => {
    vi.unstubAllEnvs();
    // `force` keeps the removal from failing when a case has left no file.
    rmSync(file, { force: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  it('keeps one figure per name within a run and starts afresh for a new run', () => {
    vi.stubEnv(RUN_ENV, 'run-1');
    startRun('run-1', file);
    recordFigure({ name: 'cold start 300', value: 500, unit: 'ms', floor: 200 }, file);
    recordFigure({ name: 'replay 100', value: 90, unit: 'ms', floor: 100 }, file);
    // Same name as the first figure: the new one replaces it and goes to the end, which is why 420
    // follows 'replay 100' below.
    recordFigure({ name: 'cold start 300', value: 420, unit: 'ms', floor: 210 }, file);
    expect(readResults(file)?.figures.map((f) => [f.name, f.value])).toEqual([
      ['replay 100', 90],
      ['cold start 300', 420],
    ]);

    vi.stubEnv(RUN_ENV, 'run-2');
    // No `startRun` this time. The run in the environment differs from the one in the file, and
    // that alone makes the two earlier figures go.
    recordFigure({ name: 'programma 300 req/s', value: 900, unit: 'req/s', floor: 1000 }, file);
    const results = readResults(file);
    expect(results?.run).toBe('run-2');
    expect(results?.figures.map((f) => f.name)).toEqual(['programma 300 req/s']);
  });

  it('adds to the file a bench run on its own left, whatever its run', () => {
    startRun('earlier', file);
    // Stubbing with undefined removes the variable. With no run to compare, the figures join the
    // file of run 'earlier' instead of replacing it.
    vi.stubEnv(RUN_ENV, undefined);
    recordFigure({ name: 'replay 100', value: 90, unit: 'ms', floor: 100 }, file);
    recordFigure({ name: 'replay 1000', value: 900, unit: 'ms', floor: 1000 }, file);
    expect(readResults(file)?.figures.map((f) => f.name)).toEqual(['replay 100', 'replay 1000']);
  });
});

describe('the spread of a figure', () => {
  it('gives min, median and max of the samples, for the figure and its floor, and none without samples', () => {
    const f = figure({ name: 'x', value: 30, floor: 20, unit: 'ms', samples: [40, 10, 30, 20, 35], floorSamples: [20, 22, Number.NaN, 18, 21] });
    expect(f.spread).toEqual({ min: 10, median: 30, max: 40, n: 5 });
    // NaN is dropped first, leaving 18, 20, 21 and 22. With an even count the median is the mean
    // of the middle two, (20 + 21) / 2 = 20.5, and `n` is 4, not 5.
    expect(f.floorSpread).toEqual({ min: 18, median: 20.5, max: 22, n: 4 });
    const plain = figure({ name: 'x', value: 30, floor: 20, unit: 'ms', samples: [] });
    // Tests that the keys are absent, which `toEqual` could not tell from keys set to undefined.
    expect('spread' in plain || 'floorSpread' in plain).toBe(false);
  });
});
