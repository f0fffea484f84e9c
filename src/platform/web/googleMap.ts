/// <reference types="google.maps" />
// The Google Maps JavaScript API, loaded once through @googlemaps/js-api-loader; the loader and
// the code that draws a map are loaded only then.

import type { LatLng, MapService, MapView } from '../types';
import type { GoogleMapView, Libraries } from './googleMapView';

interface Loaded {
  libraries: Libraries;
  /**
   * The class itself, kept as a value because the import above brings in only its type.
   */
  View: typeof GoogleMapView;
}

export class GoogleMapService implements MapService {
  private loading: Promise<boolean> | undefined;
  private loaded: Loaded | undefined;

  constructor(private readonly onError: (line: string) => void) {}

  load(apiKey: string): Promise<boolean> {
    // Overlapping and later calls share the first call's promise, so the first key is the one
    // used. A failure resolves to false and never rejects.
    this.loading ??= this.loadOnce(apiKey);
    return this.loading;
  }

  isLoaded(): boolean {
    return this.loaded !== undefined;
  }

  createMap(container: unknown, center: LatLng): MapView {
    if (!this.loaded) throw new Error('la mappa non è disponibile');
    if (!(container instanceof HTMLElement)) throw new TypeError('la mappa richiede un elemento della pagina');
    return new this.loaded.View(this.loaded.libraries, container, center);
  }

  private async loadOnce(apiKey: string): Promise<boolean> {
    try {
      const view = import('./googleMapView');
      // If the loader's import fails first, nothing awaits this promise, and its own failure would
      // surface as an unhandled rejection. Promise.all below still sees the original rejection.
      view.catch(() => undefined);
      const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
      // The options must be set before the first importLibrary call, which starts the load with
      // them.
      setOptions({ key: apiKey, v: 'weekly' });
      const [core, maps, marker, { GoogleMapView }] = await Promise.all([
        importLibrary('core'),
        importLibrary('maps'),
        importLibrary('marker'),
        view,
      ]);
      // Assigned only once all four parts have arrived, so isLoaded and createMap never meet a
      // partial load.
      this.loaded = { libraries: { core, maps, marker }, View: GoogleMapView };
      return true;
    } catch (error) {
      this.onError(`mappa: libreria non caricata (${error instanceof Error ? error.message : String(error)})`);
      return false;
    }
  }
}
