// The figures of a benchmark run, kept in bench/results.json so that a later change can be set
// beside this one. Each bench calls `recordFigure` once per figure: the figure, the floor it is set
// beside (the same visible work done the plainest way, measured in the same run), their ratio, and
// whether the ratio keeps to its target. A bench that measured its figure over several rounds also
// passes the rounds' samples: the figure then carries their spread (min, median, max), for the
// figure and for its floor, so a reader sees how far one run can be trusted.
//
// `npm run bench` (bench/run.ts) starts a fresh file for the run; a bench run on its own replaces
// only its own figures in the file.

import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { median } from './lib/stats';

export const RESULTS_FILE = fileURLToPath(new URL('./results.json', import.meta.url));
/** Set by bench/run.ts: figures of an older run found in the file are dropped. */
export const RUN_ENV = 'VELQORA_BENCH_RUN';

/** The ratio figure / floor the figure must keep to. */
export type Target = { atMost: number } | { atLeast: number };

/** The least, middle and greatest of a figure's samples. */
export interface Spread {
  min: number;
  median: number;
  max: number;
  /** how many samples the spread is made of */
  n: number;
}

export interface Figure {
  /** The figure and its size, e.g. "cold start 300", "programma 300 req/s". */
  name: string;
  value: number;
  unit: string;
  floor: number;
  /** value / floor */
  ratio: number;
  /** e.g. "<= 2" or ">= 0.8"; null for a figure shown without a target. */
  target: string | null;
  holds: boolean | null;
  /** Present when the bench passed its samples. */
  spread?: Spread;
  floorSpread?: Spread;
}

export interface Results {
  run: string;
  machine: { cpus: number; model: string };
  figures: Figure[];
}

export interface FigureInput {
  name: string;
  value: number;
  unit: string;
  floor: number;
  target?: Target;
  /**
   * A bound of the value itself, in its unit, for a figure whose issue sets it so (a time in
   * seconds, a count): shown beside the ratio and judged in its place.
   */
  limit?: Target;
  /** The samples the value was drawn from (e.g. one per round); gives the figure its spread. */
  samples?: readonly number[];
  /** The same for the floor. */
  floorSamples?: readonly number[];
}

/** min, median and max of the samples; undefined when there are none. */
export function spread(samples: readonly number[] | undefined): Spread | undefined {
  const values = (samples ?? []).filter(Number.isFinite);
  if (values.length === 0) return undefined;
  return { min: round(Math.min(...values)), median: round(median(values)), max: round(Math.max(...values)), n: values.length };
}

function targetText(target: Target | undefined): string | null {
  if (!target) return null;
  return 'atMost' in target ? `<= ${target.atMost}` : `>= ${target.atLeast}`;
}

function holds(ratio: number, target: Target | undefined): boolean | null {
  if (!target) return null;
  if (!Number.isFinite(ratio)) return false;
  return 'atMost' in target ? ratio <= target.atMost : ratio >= target.atLeast;
}

export function figure(input: FigureInput): Figure {
  const ratio = input.value / input.floor;
  const valueSpread = spread(input.samples);
  const floorSpread = spread(input.floorSamples);
  const limit = input.limit && { text: `${targetText(input.limit)} ${input.unit}`, holds: holds(input.value, input.limit) };
  return {
    name: input.name,
    value: round(input.value),
    unit: input.unit,
    floor: round(input.floor),
    ratio: round(ratio, 3),
    target: limit?.text ?? targetText(input.target),
    holds: limit?.holds ?? holds(ratio, input.target),
    ...(valueSpread && { spread: valueSpread }),
    ...(floorSpread && { floorSpread }),
  };
}

function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

export function readResults(file = RESULTS_FILE): Results | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Results;
  } catch {
    return undefined;
  }
}

function machine(): Results['machine'] {
  const all = cpus();
  return { cpus: all.length, model: all[0]?.model.trim() ?? 'unknown' };
}

/** Starts the file of a new run, without figures. */
export function startRun(run: string, file = RESULTS_FILE): void {
  writeResults({ run, machine: machine(), figures: [] }, file);
}

function writeResults(results: Results, file: string): void {
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}

/** Adds the figure to the run's file (replacing one of the same name) and prints it. */
export function recordFigure(input: FigureInput, file = RESULTS_FILE): Figure {
  const entry = figure(input);
  const run = process.env[RUN_ENV];
  const found = readResults(file);
  const current: Results = found && (run === undefined || found.run === run) ? found : { run: run ?? new Date().toISOString(), machine: machine(), figures: [] };
  const figures = current.figures.filter((f) => f.name !== entry.name);
  figures.push(entry);
  writeResults({ ...current, figures }, file);
  console.log(`  ${figureLine(entry)}`);
  return entry;
}

const VERDICT = { true: 'holds', false: 'MISSES', null: '' } as const;

function spreadText(s: Spread | undefined): string {
  return s ? `[${s.min}–${s.max}]` : '';
}

export function figureLine(f: Figure): string {
  const value = `${f.value} ${f.unit}`;
  const floor = `${f.floor} ${f.unit}`;
  const target = f.target === null ? '' : `target ${f.target}`;
  const spreads = f.spread || f.floorSpread ? `  spread ${spreadText(f.spread) || '-'} floor ${spreadText(f.floorSpread) || '-'}` : '';
  return `${f.name.padEnd(34)} ${value.padStart(14)}  floor ${floor.padStart(14)}  ratio ${f.ratio.toFixed(2).padStart(6)}  ${target.padEnd(12)} ${VERDICT[String(f.holds) as keyof typeof VERDICT].padEnd(6)}${spreads}`.trimEnd();
}

export function figureTable(results: Results): string {
  return results.figures.map(figureLine).join('\n');
}
