// `npm run bench`: every benchmark in turn, each in its own process, then the table of the run's
// figures (bench/results.json). A bench that fails is reported and the others still run.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RESULTS_FILE, RUN_ENV, figureTable, readResults, startRun } from './results';

/**
 * The parent of bench/, and the working directory of each step, so the relative script paths in
 * STEPS resolve wherever the run is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const STEPS: string[][] = [
  ['npx', 'vitest', 'bench', '--run'],
  [process.execPath, '--import', 'tsx', 'bench/barcodeDecoder/run.ts'],
  [process.execPath, '--import', 'tsx', 'bench/coldStart.ts'],
  [process.execPath, '--import', 'tsx', 'bench/serviceLoad.ts'],
  [process.execPath, '--import', 'tsx', 'bench/programOverNetwork.ts'],
  [process.execPath, '--import', 'tsx', 'bench/writeLoad.ts'],
  [process.execPath, '--import', 'tsx', 'bench/programAfterWrite.ts'],
  [process.execPath, '--import', 'tsx', 'bench/postgresLoad.ts'],
  [process.execPath, '--import', 'tsx', 'bench/databaseRestart.ts'],
  [process.execPath, '--import', 'tsx', 'bench/inspectionSave/run.ts'],
  [process.execPath, '--import', 'tsx', 'bench/replay.ts'],
  [process.execPath, '--import', 'tsx', 'bench/preflight.ts'],
  [process.execPath, '--import', 'tsx', 'bench/activityFilter.ts'],
  [process.execPath, '--import', 'tsx', 'bench/listKeystroke.ts'],
  [process.execPath, '--import', 'tsx', 'bench/stationPhotos/run.ts'],
];

const run = new Date().toISOString();
// Must come before the loop: it leaves the file without figures, under the same run string the
// steps get in RUN_ENV. recordFigure finds the two equal and adds to the file; if they differed,
// it would drop what the file held.
startRun(run);
const failed: string[] = [];
for (const [command, ...args] of STEPS) {
  // Waits for the step to end, so two steps neither compete for the machine nor overwrite each
  // other's figures in the shared file.
  const result = spawnSync(command!, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, [RUN_ENV]: run } });
  // The status is null when a signal ended the step or it could not start, which counts as a
  // failure too.
  if (result.status !== 0) failed.push(args.join(' '));
}

const results = readResults();
console.log(`\nfigures of this run (${RESULTS_FILE}):`);
console.log(results && results.figures.length > 0 ? figureTable(results) : '  none');
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join('; ')}`);
  process.exitCode = 1;
}
