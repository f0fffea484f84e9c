// Ends the run with the plain line the CI reads: "e2e: N passed, N failed". A run in which no test
// ran at all fails (a misplaced file or a bad filter would otherwise pass silently).

import type { FullResult, Reporter, Suite } from '@playwright/test/reporter';

export default class CountsReporter implements Reporter {
  private root: Suite | undefined;

  printsToStdio(): boolean {
    return true;
  }

  onBegin(_config: unknown, suite: Suite): void {
    this.root = suite;
  }

  async onEnd(): Promise<{ status: FullResult['status'] } | undefined> {
    const outcomes = (this.root?.allTests() ?? []).map((test) => test.outcome());
    const passed = outcomes.filter((o) => o === 'expected' || o === 'flaky').length;
    const failed = outcomes.filter((o) => o === 'unexpected').length;
    const skipped = outcomes.length - passed - failed;
    if (passed + failed === 0) console.log('e2e: no browser test ran');
    console.log(`e2e: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
    if (passed + failed === 0) return { status: 'failed' };
    return undefined;
  }
}
