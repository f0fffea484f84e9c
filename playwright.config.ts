import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium, PHONE } from './e2e/fixtures/chromium';

// The tests, the phone (PHONE.timezoneId) and the service they start keep one clock zone, so that
// "today" is one day for all three, also around midnight (the workers and the service inherit it).
process.env.TZ = PHONE.timezoneId;

// The machine is shared: a third of its cores, between 1 and 4 workers.
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  testDir: 'e2e/tests',
  outputDir: 'e2e/.artifacts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 120_000,
  // A loaded machine can spend seconds on one screen transition.
  expect: { timeout: 15_000 },
  reporter: [['list'], ['./e2e/countsReporter.ts']],
  use: {
    ...PHONE,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_FLAGS },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
