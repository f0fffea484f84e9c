// A map service that records what a screen placed on its map: the markers, the one info window
// and the fitted view. A marker tap is played with `tap`.

import type { InfoWindowContent, LatLng, MapMarker, MapService, MapView } from '../../src/platform/types';

export class RecordingMapView implements MapView {
  readonly markers: MapMarker[] = [];
  readonly fitted: LatLng[][] = [];
  /** What the one info window shows and where; undefined while it is closed. */
  window: { content: InfoWindowContent; at: LatLng } | undefined;
  opened = 0;

  constructor(
    readonly container: unknown,
    public center: LatLng,
  ) {}

  setCenter(position: LatLng): void {
    this.center = position;
  }
  addMarker(marker: MapMarker): void {
    this.markers.push(marker);
  }
  showInfoWindow(content: InfoWindowContent, at: LatLng): void {
    this.window = { content, at };
    this.opened++;
  }
  fitBounds(positions: LatLng[]): void {
    this.fitted.push([...positions]);
  }

  tap(title: string): void {
    const marker = this.markers.find((m) => m.title === title);
    if (!marker) throw new Error(`no marker titled ${title}`);
    marker.onTap?.();
  }
}

export class RecordingMap implements MapService {
  loaded = true;
  readonly keys: string[] = [];
  readonly views: RecordingMapView[] = [];

  async load(apiKey: string): Promise<boolean> {
    this.keys.push(apiKey);
    return this.loaded;
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  createMap(container: unknown, center: LatLng): MapView {
    if (!this.loaded) throw new Error('map library not loaded');
    const view = new RecordingMapView(container, center);
    this.views.push(view);
    return view;
  }
}
