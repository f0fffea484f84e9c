// Chromium for the browser benchmarks, and the app built for them.

import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])];
  for (const file of candidates) {
    if (!file) continue;
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
}

/**
 * A browser process of its own on the profile kept in `userDataDir` (its store, its workers'
 * caches, its compiled-code caches), at phone size: closing it ends the process, as a phone ends
 * an app overnight, and the next launch starts from what the profile kept.
 */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'it-IT',
    serviceWorkers: 'allow',
  });
}

/** The production build of the app for the base path `base`, in a fresh temporary folder. */
export function buildApp(base: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'velqora-bench-app-'));
  // Readable function names in a CPU profile: BENCH_MINIFY=0.
  const minify = process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : [];
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...minify], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_BASE: base },
  });
  if (result.status !== 0) throw new Error('the build failed');
  return outDir;
}
