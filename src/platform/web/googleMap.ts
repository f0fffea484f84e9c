/// <reference types="google.maps" />
// The Google Maps JavaScript API, loaded once through @googlemaps/js-api-loader (itself loaded
// only then). Marker icons are the service's standard red and blue dots.

import type { InfoWindowContent, LatLng, MapMarker, MapService, MapView } from '../types';

const ICONS: Record<MapMarker['colour'], string> = {
  red: 'https://maps.google.com/mapfiles/ms/icons/red-dot.png',
  blue: 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png',
};
const INITIAL_ZOOM = 16;

interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

export class GoogleMapService implements MapService {
  private loading: Promise<boolean> | undefined;
  private libraries: Libraries | undefined;

  constructor(private readonly onError: (line: string) => void) {}

  load(apiKey: string): Promise<boolean> {
    this.loading ??= this.loadOnce(apiKey);
    return this.loading;
  }

  isLoaded(): boolean {
    return this.libraries !== undefined;
  }

  createMap(container: unknown, center: LatLng): MapView {
    if (!this.libraries) throw new Error('la mappa non è disponibile');
    if (!(container instanceof HTMLElement)) throw new TypeError('la mappa richiede un elemento della pagina');
    return new GoogleMapView(this.libraries, container, center);
  }

  private async loadOnce(apiKey: string): Promise<boolean> {
    try {
      const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
      setOptions({ key: apiKey, v: 'weekly' });
      const [core, maps, marker] = await Promise.all([
        importLibrary('core'),
        importLibrary('maps'),
        importLibrary('marker'),
      ]);
      this.libraries = { core, maps, marker };
      return true;
    } catch (error) {
      this.onError(`mappa: libreria non caricata (${error instanceof Error ? error.message : String(error)})`);
      return false;
    }
  }
}

class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  private readonly info: google.maps.InfoWindow;
  private readonly markers: { placed: google.maps.Marker; at: LatLng }[] = [];

  constructor(
    private readonly libraries: Libraries,
    container: HTMLElement,
    center: LatLng,
  ) {
    this.map = new libraries.maps.Map(container, { center, zoom: INITIAL_ZOOM, mapTypeId: 'roadmap' });
    this.info = new libraries.maps.InfoWindow();
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  addMarker(marker: MapMarker): void {
    const placed = new this.libraries.marker.Marker({
      map: this.map,
      position: marker.position,
      title: marker.title,
      icon: ICONS[marker.colour],
    });
    const onTap = marker.onTap;
    if (onTap) placed.addListener('click', () => onTap());
    this.markers.push({ placed, at: marker.position });
  }

  showInfoWindow(content: InfoWindowContent, at: LatLng): void {
    this.info.setContent(infoNode(content));
    const anchor = this.markers.find((m) => m.at.lat === at.lat && m.at.lng === at.lng);
    if (anchor) {
      this.info.open({ map: this.map, anchor: anchor.placed });
    } else {
      this.info.setPosition(at);
      this.info.open({ map: this.map });
    }
  }

  fitBounds(positions: LatLng[]): void {
    if (positions.length === 0) return;
    const bounds = new this.libraries.core.LatLngBounds();
    for (const position of positions) bounds.extend(position);
    this.map.fitBounds(bounds);
  }
}

/** The window's content built as nodes with text, so no name or code is ever read as markup. */
function infoNode(content: InfoWindowContent): HTMLElement {
  const box = document.createElement('div');
  const heading = document.createElement('h4');
  heading.style.textAlign = 'center';
  heading.textContent = content.heading;
  box.append(heading);
  for (const line of content.paragraphs ?? []) {
    const paragraph = document.createElement('p');
    paragraph.textContent = line;
    box.append(paragraph);
  }
  return box;
}
