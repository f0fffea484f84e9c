// One position fix per call from the phone's location service.

import { Geolocation } from '@capacitor/geolocation';
import type { PositionFix, PositionOptions, PositionService } from '../types';

export class NativePosition implements PositionService {
  async getCurrentPosition(options: PositionOptions): Promise<PositionFix> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.enableHighAccuracy ?? false,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
        minimumUpdateInterval: options.frequency,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw new Error(`posizione non disponibile (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
