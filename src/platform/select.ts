// Chooses the platform at start: the Capacitor plugins on a phone, the browser's APIs elsewhere.
// The native side is loaded only on a phone, so the web bundle carries neither it nor Capacitor.

import type { Log } from '../log/logger';
import type { Platform } from './types';
import { createWebPlatform } from './web/webPlatform';

/** What the phone shell's bridge puts on the page before any of the app's scripts runs. */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Inside the phone shell. Asked of the shell's own bridge rather than of Capacitor's library, which
 * would weigh on the first screen; in a browser that library (when loaded) answers false as well.
 */
export function inPhoneShell(page: ShellBridge = globalThis as ShellBridge): boolean {
  return page.Capacitor?.isNativePlatform?.() === true;
}

export async function createPlatform(log: Log): Promise<Platform> {
  if (inPhoneShell()) {
    const { createNativePlatform } = await import('./native/nativePlatform');
    return createNativePlatform(log);
  }
  return createWebPlatform(log);
}
