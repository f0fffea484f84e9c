// Chooses the platform at start: the Capacitor plugins on a phone, the browser's APIs elsewhere.
// The native side is loaded only on a phone, so the web bundle does not carry it.

import { Capacitor } from '@capacitor/core';
import type { Log } from '../log/logger';
import type { Platform } from './types';
import { createWebPlatform } from './web/webPlatform';

export async function createPlatform(log: Log): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/nativePlatform');
    return createNativePlatform(log);
  }
  return createWebPlatform(log);
}
