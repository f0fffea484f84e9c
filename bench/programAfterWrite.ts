// "programma.php" of a 300-activity program right after an inspection was written, beside the same
// right after a read (bench/lib/programAfterWrite.ts), on the reference service on SQLite as
// `npm start` runs it (bench/postgresTargets.ts, in a process of its own). The figure is the median
// of the rounds' medians, with their spread. Fails when a write or a read fails.
//
//   node --import tsx bench/programAfterWrite.ts
//   BENCH_ROUNDS=5   rounds of 40 pairs

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { programAfterWrite, type ProgramTarget } from './lib/programAfterWrite';
import { median, positive } from './lib/stats';
import { startTarget, stopTarget, type TargetProcess } from './lib/targetProcess';
import { recordFigure } from './results';

const ROUNDS = positive(process.env.BENCH_ROUNDS, 5);
const TARGETS = fileURLToPath(new URL('./postgresTargets.ts', import.meta.url));

const dir = mkdtempSync(join(tmpdir(), 'velqora-bench-after-write-'));
const target = await startTarget<ProgramTarget & TargetProcess>(TARGETS, ['sqlite', dir]);
try {
  const { afterWrite, afterRead } = await programAfterWrite(target, Date.now() + 60_000, ROUNDS);
  recordFigure({
    name: 'programma after a write', value: median(afterWrite), unit: 'ms', floor: median(afterRead),
    target: { atMost: 1.5 }, samples: afterWrite, floorSamples: afterRead,
  });
} finally {
  await stopTarget(target);
  rmSync(dir, { recursive: true, force: true });
}
