// The start-up block and the platform-ready helper.

import type { Platform } from '../platform/types';
import type { Log } from '../log/logger';

/** Runs `handler` when the platform is ready, or at once (on the next turn) if it already is. */
export function whenReady(platform: Pick<Platform, 'ready'>, handler: () => void): void {
  void platform.ready().then(handler);
}

/**
 * Registered before the first screen is built, so that it runs at platform ready ahead of the
 * screens that wait for it. A missing keyboard or status-bar service only skips its step.
 */
export function registerStartupBlock(platform: Pick<Platform, 'ready' | 'keyboard' | 'statusBar'>, log: Log): void {
  whenReady(platform, () => {
    const step = (name: string, run: () => Promise<void>) => {
      const failed = (cause: unknown) => log.warn(`start-up: ${name} failed: ${String(cause)}`);
      try {
        run().catch(failed);
      } catch (cause) {
        failed(cause);
      }
    };
    const { keyboard, statusBar } = platform;
    if (keyboard !== undefined) {
      step('keyboard accessory bar', () => keyboard.hideAccessoryBar());
      step('keyboard scroll', () => keyboard.disableScroll());
    }
    if (statusBar !== undefined) step('status bar style', () => statusBar.setDefaultStyle());
  });
}

/**
 * Loads the map library once with the map key; a failure only leaves the map screen without a map.
 * Without a key nothing is requested: the map screen is as when the library failed to load.
 */
export function startMapLibrary(platform: Pick<Platform, 'map'>, apiKey: string, log: Log): void {
  if (apiKey.trim() === '') {
    log.warn('map library not loaded: no map key (chiavemappa); the map screen has no map');
    return;
  }
  platform.map
    .load(apiKey)
    .then((loaded) => {
      if (!loaded) log.warn('map library not loaded: the map screen has no map');
    })
    .catch((cause: unknown) => log.warn(`map library not loaded: ${String(cause)}`));
}
