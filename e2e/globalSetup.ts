// Builds the app once into a private directory for the run (E2E_NO_BUILD=1 tests dist/ as it is).
// The private build keeps a build started meanwhile in the same checkout (another `npm test`,
// `npm start`) from changing the app under a running test. Workers find it in E2E_DIST.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './fixtures/service';

export default function globalSetup(): (() => void) | undefined {
  if (process.env.E2E_NO_BUILD === '1') return undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'velqora-e2e-app-'));
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error('e2e: the build failed');
  }
  process.env.E2E_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
