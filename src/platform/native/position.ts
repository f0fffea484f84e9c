// One position fix per call from the phone's location service, behind the location permission
// (asked through the plugin's own prompt the first time it is needed).

import { Geolocation, type GeolocationPlugin, type PositionOptions as PluginOptions } from '@capacitor/geolocation';
import type { PositionFix, PositionOptions, PositionService } from '../types';
import { PositionError } from '../web/position';

export type GeolocationLike = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;

/** The plugin's error codes (OS-PLUG-GLOC-nnnn) that mean a refused permission or a time-out. */
const REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const TIMED_OUT = 'OS-PLUG-GLOC-0010';

export class NativePosition implements PositionService {
  constructor(private readonly plugin: GeolocationLike = Geolocation) {}

  async getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    await this.requirePermission();
    const asked: PluginOptions = { enableHighAccuracy: options.enableHighAccuracy ?? false };
    if (options.maximumAge !== undefined) asked.maximumAge = options.maximumAge;
    if (options.timeout !== undefined) asked.timeout = options.timeout;
    // Android reads the frequency as the shortest interval between two updates; iOS has no such
    // setting. A single fix is taken either way.
    if (options.frequency !== undefined) asked.minimumUpdateInterval = options.frequency;
    const fix = this.plugin.getCurrentPosition(asked).then(
      (position) => ({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error: unknown) => {
        throw pluginError(error);
      },
    );
    return options.timeout === undefined ? fix : withinTime(fix, options.timeout);
  }

  private async requirePermission(): Promise<void> {
    try {
      let status = await this.plugin.checkPermissions();
      if (!granted(status)) status = await this.plugin.requestPermissions();
      if (granted(status)) return;
    } catch (error) {
      throw pluginError(error);
    }
    throw new PositionError(1);
  }
}

/** Approximate location is enough: the plugin then gives the best fix it may. */
function granted(status: { location: string; coarseLocation: string }): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/** iOS ignores the plugin's timeout, so the limit is kept here for every phone. */
function withinTime(fix: Promise<PositionFix>, timeoutMs: number): Promise<PositionFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionError(3)), timeoutMs);
  });
  return Promise.race([fix, late]).finally(() => clearTimeout(timer));
}

function pluginError(error: unknown): PositionError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && REFUSED.has(code)) return new PositionError(1, message);
  if (code === TIMED_OUT) return new PositionError(3, message);
  return new PositionError(2, message);
}
