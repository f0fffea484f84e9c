// The app's own version, fixed at build time.

import type { AppVersion } from '../types';

// Defined by the build from package.json; absent when the build does not define it.
declare const __APP_VERSION__: string | undefined;
// Defined by the build: the commit it was made from and its day, e.g. "2daa8ec del 2027-01-04".
declare const __APP_BUILD__: string | undefined;

/** Which build this is, when the build says. */
export function builtStamp(): string | undefined {
  return typeof __APP_BUILD__ === 'string' && __APP_BUILD__ !== '' ? __APP_BUILD__ : undefined;
}

export function builtVersion(): string | undefined {
  const defined = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : undefined;
  const fromEnv = import.meta.env.VITE_APP_VERSION as unknown;
  return defined || (typeof fromEnv === 'string' && fromEnv !== '' ? fromEnv : undefined);
}

export class BuiltAppVersion implements AppVersion {
  async getVersion(): Promise<string | undefined> {
    return builtVersion();
  }
}
