// One position fix per call from the browser's geolocation service.

import type { PositionFix, PositionOptions, PositionService } from '../types';

const REASONS: Record<number, string> = {
  1: 'permesso di usare la posizione negato',
  2: 'posizione non disponibile',
  3: 'tempo scaduto nella ricerca della posizione',
};

export class PositionError extends Error {
  constructor(
    readonly code: number,
    detail?: string,
  ) {
    super(`${REASONS[code] ?? 'errore della posizione'}${detail ? ` (${detail})` : ''}`);
    this.name = 'PositionError';
  }
}

export class BrowserPosition implements PositionService {
  constructor(private readonly geolocation: Geolocation | null = navigator.geolocation ?? null) {}

  getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositionError(2, 'servizio assente'));
    // The browser's geolocation has no `frequency`: on the phone it paces the updates of a
    // watch, and a single fix has none to pace, so it is left out here. The other options are
    // passed as given; left out, the browser's defaults apply (no cached fix, no time limit).
    const asked: globalThis.PositionOptions = { enableHighAccuracy: options.enableHighAccuracy ?? false };
    if (options.maximumAge !== undefined) asked.maximumAge = options.maximumAge;
    if (options.timeout !== undefined) asked.timeout = options.timeout;
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new PositionError(error.code, error.message)),
        asked,
      );
    });
  }
}
