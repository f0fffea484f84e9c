/// <reference types="google.maps" />
// One map made with the Google Maps libraries: markers in the service's standard red and blue
// dots, one shared info window. Loaded with the libraries, so the first screen carries none of it.

import type { InfoWindowContent, LatLng, MapMarker, MapView } from '../types';

const ICONS: Record<MapMarker['colour'], string> = {
  red: 'https://maps.google.com/mapfiles/ms/icons/red-dot.png',
  blue: 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png',
};
const INITIAL_ZOOM = 16;

export interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

export class GoogleMapView implements MapView {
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
