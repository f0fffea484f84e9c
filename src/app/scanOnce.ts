// One scan for a screen: a scanner failure is told to the technician, with what to do.

import type { ScanResult } from '../platform/types';
import type { ScreenContext } from './context';
import { tellScanFailure } from './deviceFailures';

/** The scan's result (cancelled or not), or undefined when the scanner failed. */
export async function scanOnce(ctx: Pick<ScreenContext, 'platform' | 'log' | 'notices'>, screen: string): Promise<ScanResult | undefined> {
  try {
    const scanned = await ctx.platform.scanner.scan();
    ctx.log.debug(scanned.cancelled ? `${screen}: scan cancelled` : `${screen}: scanned a code (${scanned.format})`);
    return scanned;
  } catch (cause) {
    ctx.log.debug(`${screen}: the scanner failed: ${String(cause)}`);
    tellScanFailure(ctx, cause);
    return undefined;
  }
}
